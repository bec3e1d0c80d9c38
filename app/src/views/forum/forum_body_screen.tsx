/*
 * Draws forum posts as cards and holds the pieces the replies screen shares: the stored phone, the
 * author row and the folding text. Scrolling near the end of the window starts a fetch, whose
 * posts join the local list; a deletion takes its post out of that same list, and every render
 * groups the list by day again. Flags that must change at once, between two renders, live in a
 * ref, while whatever is drawn lives in state. The set of expanded posts belongs to the parent and
 * is changed in place.
 */
import PersonIcon from '@mui/icons-material/Person';
import { Avatar, Box, Card, CardContent, CircularProgress, Link, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { accepted, backend, errorText, NotDone, readWithCopies } from '../../backend';
import { useRoute } from '../../navigation';
import { platform } from '../../platform';
import { push } from '../../routes';
import { useStoredSession } from '../../session';
import { formatDate, timeOf } from '../../utils/dates';
import { MediaGrid } from './media_grid';
import { roleLabel } from './role_label';
import { DeleteButton } from '../../widgets/document_button';
import { useLifetime } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { confirmAndDelete } from '../../widgets/delete_widget';
import { deletePost as deletePostCall, loadForumPage, type Post } from './data';
import { colors } from '../../utils/colors';
import { devicePixels } from '../../utils/layout';

const pageSize = 20;

export async function _getUserPhone(): Promise<string> {
  // A phone that was never stored reads as an empty string, so callers need no null check.
  return (await platform.preferences.getString('phone')) ?? '';
}

/** The text of a post or a reply: 150 characters, then "..." and "Lire la suite" until expanded. */
export function LongText({
  text,
  expanded,
  onToggle,
}: {
  text: string;
  expanded: boolean;
  onToggle: () => void;
}) {
  // Exactly 150 characters still show whole and without a link; with 151, the first 150 are
  // followed by "..." and the link appears.
  const long = text.length > 150;
  return (
    <>
      <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {long && !expanded ? `${text.slice(0, 150)}...` : text}
      </Typography>
      {long && (
        <Box sx={{ textAlign: 'right' }}>
          <Link component="button" onClick={onToggle} sx={{ fontWeight: 700, color: colors.link }}>
            {expanded ? 'Réduire' : 'Lire la suite'}
          </Link>
        </Box>
      )}
    </>
  );
}

/** An author's photo, name and role label. */
export function AuthorRow({ photo, name, label }: { photo: string | null; name: string; label: string }) {
  // Without a photo the avatar gets no source and falls back to its child, the person icon.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
      <Avatar
        src={photo ? backend.sizedImageUrl(backend.fileUrl(photo), devicePixels(40)) : undefined}
        alt=""
        sx={{ width: 40, height: 40 }}
      >
        <PersonIcon />
      </Avatar>
      <Typography noWrap sx={{ fontWeight: 700, color: colors.ink, flex: 1, minWidth: 0 }}>
        {name}
      </Typography>
      <Typography noWrap sx={{ fontSize: 13, color: colors.inkSoft }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * The feed grouped by day, latest first. On the forum it loads further pages as the end
 * comes near; on "Mes Posts" it shows its posts only.
 */
export function ForumBody({
  posts: initial,
  expanded,
  loadsMore,
}: {
  posts: Post[];
  /** Expanded posts by id, owned by the screen so that it outlives the body's redraws. */
  expanded: Set<number>;
  /**
   * When false, no scroll listener is attached, so the list can only shrink by deletions.
   */
  loadsMore: boolean;
}) {
  // Copied from the prop on the first render only; later pages and deletions are applied to this
  // copy.
  const [posts, setPosts] = useState(() => [...initial]);
  const [, redraw] = useState(0);
  const [loadingMore, setLoadingMore] = useState(false);
  // A ref rather than state: several scroll events can fire before the next render, and each must
  // see the current values. The page number is the next one to ask for.
  const state = useRef({ page: 1, more: true, loading: false });
  const lifetime = useLifetime();
  const user = useStoredSession();
  // Refreshed on each render so that the fetch callback reads the latest list without depending on
  // it; otherwise each new page would recreate the callback and attach the scroll listener again.
  const current = useRef(posts);
  current.current = posts;

  const _fetchMorePosts = useCallback(async () => {
    const s = state.current;
    if (s.loading || !s.more) return;
    s.loading = true;
    setLoadingMore(true);
    const signal = lifetime();
    try {
      const held = current.current;
      // The smallest id held goes along with the page number: with 51, 45 and 48 held it is 45. An
      // empty list sends undefined, since Math.min of nothing is Infinity.
      const smallest = held.length > 0 ? Math.min(...held.map((p) => p.id)) : undefined;
      const received = await readWithCopies(signal, (own) =>
        loadForumPage(s.page, pageSize, smallest, { signal: own }),
      );
      // Once the signal is aborted the result is dropped: neither the list nor the page number
      // moves.
      if (signal.aborted) return;
      // Only an empty page ends the feed; a page shorter than the page size still allows one more
      // request.
      if (received.length === 0) s.more = false;
      else {
        // Pages may overlap with what is held: with 21 and 20 held, receiving 20 and 19 adds only
        // 19. A repeated id would also give two cards the same React key.
        const known = new Set(held.map((p) => p.id));
        setPosts([...held, ...received.filter((p) => !known.has(p.id))]);
        s.page += 1;
      }
    } catch {
      // Silent: scrolling again tries again.
    } finally {
      // Released on failure too, or a single failed request would block all later ones.
      s.loading = false;
      if (!signal.aborted) setLoadingMore(false);
    }
  }, [lifetime]);

  // Only the feed's own list position asks for more: not while a page covers it.
  const { covered } = useRoute();
  useEffect(() => {
    if (!loadsMore || covered) return;
    // The 300 pixel margin starts the request before the end is reached: in a document 3000 high
    // with a window of 800, it fires from a scroll position of 1900.
    const _scrollListener = () => {
      if (window.innerHeight + window.scrollY >= document.documentElement.scrollHeight - 300)
        void _fetchMorePosts();
    };
    window.addEventListener('scroll', _scrollListener, { passive: true });
    return () => window.removeEventListener('scroll', _scrollListener);
  }, [loadsMore, covered, _fetchMorePosts]);

  const deletePost = (post: Post) =>
    confirmAndDelete({
      message: 'Supprimer ce post et toutes ses données associées ?',
      title: 'Confirmation',
      send: async () => accepted(await deletePostCall(post.id)),
      onDeleted: () => {
        setPosts((list) => list.filter((p) => p.id !== post.id));
        showSnackBar('Post supprimé avec succès.', 'success');
      },
      // Three cases: an error other than NotDone is described by errorText, a refusal shows the
      // server's own message when it has one, and the remaining outcomes show their status.
      onFailed: (error) => {
        if (!(error instanceof NotDone))
          showSnackBar(`Une erreur est survenue : ${errorText(error)}`, 'error');
        else if (error.outcome.kind === 'refused')
          showSnackBar(error.outcome.message ?? 'Échec de la suppression.', 'error');
        else showSnackBar(`Erreur serveur (${error.outcome.status}).`, 'error');
      },
    });

  // Days latest first; inside a day, the order received.
  const days = new Map<string, Post[]>();
  for (const post of posts) {
    // The part before the first space is the day: "2024-05-03 14:20" gives "2024-05-03". A date
    // without a space is used whole.
    const key = post.date.split(' ')[0] ?? '';
    days.set(key, [...(days.get(key) ?? []), post]);
  }
  // Compares the keys as text, which follows the calendar only while they are written year first:
  // "2024-05-03" then comes before "2024-04-30".
  const keys = [...days.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));

  const toggle = (post: Post) => {
    // The set is mutated in place, which React does not notice, hence the forced redraw after it.
    // Text and attachments read the same entry, so they open and close together.
    if (expanded.has(post.id)) expanded.delete(post.id);
    else expanded.add(post.id);
    redraw((n) => n + 1);
  };
  // Without a stored session nobody gets the button. The post's phone is trimmed before the
  // comparison, so surrounding spaces do not hide it from the author.
  const mayDelete = (post: Post) =>
    user !== null && (user.phone === post.phone.trim() || user.role === 'admin');

  return (
    <Box sx={{ p: '10px', pb: '90px' }}>
      {keys.map((key) => (
        <Box key={key} component="section" aria-label={formatDate(key)}>
          <Typography
            component="h2"
            sx={{ textAlign: 'center', fontWeight: 700, my: 1.5, color: colors.text }}
          >
            {formatDate(key)}
          </Typography>
          {(days.get(key) ?? []).map((post) => (
            <Card
              key={post.id}
              role="article"
              aria-label={`Post de ${post.prenom} ${post.nom}`}
              sx={{ mb: 1.5, borderRadius: 3 }}
            >
              <CardContent>
                <AuthorRow
                  photo={post.photo}
                  name={`${post.prenom} ${post.nom}`}
                  label={roleLabel(post.role, post.classe, post.etablissement)}
                />
                <LongText
                  text={post.contenu}
                  expanded={expanded.has(post.id)}
                  onToggle={() => toggle(post)}
                />
                <MediaGrid
                  medias={post.medias}
                  expanded={expanded.has(post.id)}
                  onExpand={() => toggle(post)}
                />
                <Typography sx={{ textAlign: 'right', color: colors.muted, fontSize: 13 }}>
                  {timeOf(post.date)}
                </Typography>
                {post.repliesCount !== null && (
                  <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                    <Link
                      component="button"
                      onClick={() => void push('replies_forum_screen', { postId: post.id })}
                      sx={{ fontWeight: 700, color: colors.link }}
                    >
                      {`Réponses (${post.repliesCount})`}
                    </Link>
                    {mayDelete(post) && (
                      <DeleteButton label="Supprimer le post" onTap={() => void deletePost(post)} />
                    )}
                  </Box>
                )}
              </CardContent>
            </Card>
          ))}
        </Box>
      ))}
      {loadingMore && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <CircularProgress size={24} aria-label="Chargement" />
        </Box>
      )}
    </Box>
  );
}
