/*
 * Shows a post, its replies grouped by day and the replies still waiting in the outbox, above a
 * composer. Post and replies load separately, but an error in either replaces the screen with a
 * panel that retries both. Sending goes through the outbox: the queued reply appears among the
 * pending cards, and a change in the count of sent writes reloads the thread. Author profiles are
 * fetched on demand while the cards are drawn. All hooks stand before the early returns, since
 * React needs them called in the same order on every render.
 */
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { Box, ButtonBase, Card, CardContent, Divider, IconButton, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { backend, requestTimeoutMs } from '../../backend';
import { baseName } from '../../platform';
import { push } from '../../routes';
import { useStoredSession } from '../../session';
import { formatDate, timeOf } from '../../utils/dates';
import { useLoad } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { confirmAndDelete } from '../../widgets/delete_widget';
import { DeleteButton } from '../../widgets/document_button';
import { ErrorPanel, Loading } from '../../widgets/load_view';
import { CenteredText } from '../../widgets/tile_grid';
import { TitleBar } from '../../widgets/title_bar';
import {
  deleteReply,
  loadAuthor,
  loadPost,
  loadReplies,
  replyInput,
  type Author,
  type Media,
  type Message,
} from './data';
import { ComposerBar, sendMessage, useComposer } from './composer';
import { replyPostForum } from '@borilu/contracts/forum';
import { queueWrite, sentWrites, useOutbox } from '../../outbox/outbox';
import { useStore } from '../../utils/store';
import { PendingMessages, type PendingMessage } from './pending_messages';
import { downloadAndOpenFile, Thumbnail } from './media_grid';
import { roleLabel } from './role_label';
import { _getUserPhone, AuthorRow, LongText } from './forum_body_screen';
import { colors } from '../../utils/colors';
import { devicePixels } from '../../utils/layout';

export interface RepliesForumScreenProps {
  postId: number;
}

/** Each author's profile, asked once per screen however often the cards redraw. */
function useAuthors() {
  // An entry of null means the profile could not be loaded, whereas a missing entry means the
  // answer has not come yet.
  const known = useRef(new Map<string, Author | null>());
  // Kept apart from the answers so that a request still on its way is not sent a second time.
  const asked = useRef(new Set<string>());
  const [, redraw] = useState(0);
  // Called during rendering: the first call for a phone starts the request and returns undefined,
  // and the redraw that follows the answer finds the result. Ten replies by one author cost one
  // request. A failure is kept as null and is not asked again while the screen is mounted.
  return useCallback((phone: string): Author | null | undefined => {
    if (!asked.current.has(phone)) {
      asked.current.add(phone);
      loadAuthor(phone)
        .then(
          (author) => known.current.set(phone, author),
          () => known.current.set(phone, null),
        )
        .finally(() => redraw((n) => n + 1));
    }
    return known.current.get(phone);
  }, []);
}

/** A horizontal strip of a message's files, with arrows past two. */
function MediaStrip({ medias }: { medias: Media[] }) {
  const strip = useRef<HTMLDivElement>(null);
  if (medias.length === 0) return null;
  // Both lists come from the same array, so one index finds the address and the name of a file.
  const addresses = medias.map((media) => backend.fileUrl(media.url));
  const names = medias.map((media) => media.name);
  // A negative distance moves back towards the first file. Before the strip is mounted the ref is
  // null and the call does nothing.
  const scroll = (by: number) => strip.current?.scrollBy({ left: by, behavior: 'smooth' });
  // The side serves both as the CSS property that pins the button to its edge and as the choice of
  // icon.
  const arrow = (label: string, by: number, side: 'left' | 'right') => (
    <IconButton
      aria-label={label}
      onClick={() => scroll(by)}
      sx={{ position: 'absolute', top: 50, [side]: 0, zIndex: 1, bgcolor: 'rgba(255,255,255,0.8)' }}
    >
      {side === 'left' ? <ArrowBackIosNewIcon /> : <ArrowForwardIosIcon />}
    </IconButton>
  );
  return (
    <Box sx={{ position: 'relative', my: 1 }}>
      {addresses.length > 2 && arrow('Fichiers précédents', -150, 'left')}
      <Box ref={strip} sx={{ display: 'flex', overflowX: 'auto', height: 150 }}>
        {addresses.map((address, index) =>
          address.toLowerCase().endsWith('.pdf') ? (
            <ButtonBase
              key={index}
              onClick={() => void downloadAndOpenFile(address, names[index] ?? null)}
              sx={{
                flex: 'none',
                width: 150,
                mx: '6px',
                flexDirection: 'column',
                justifyContent: 'flex-start',
              }}
            >
              <Box
                sx={{
                  height: 50,
                  width: '100%',
                  bgcolor: colors.surfaceMuted,
                  display: 'flex',
                  justifyContent: 'center',
                }}
              >
                <PictureAsPdfIcon sx={{ color: colors.danger, fontSize: 50 }} />
              </Box>
              <Typography sx={{ fontSize: 13, textAlign: 'center', wordBreak: 'break-all' }}>
                {names[index] ?? baseName(address)}
              </Typography>
            </ButtonBase>
          ) : (
            <ButtonBase
              key={index}
              aria-label={`Image ${index + 1}`}
              onClick={() =>
                void push('image_preview_screen', { images: addresses, names, initialIndex: index })
              }
              sx={{ flex: 'none', width: 150, mx: '6px', borderRadius: 1, overflow: 'hidden' }}
            >
              <Thumbnail address={address} shown={devicePixels(150)} />
            </ButtonBase>
          ),
        )}
      </Box>
      {addresses.length > 2 && arrow('Fichiers suivants', 150, 'right')}
    </Box>
  );
}

/** One post with its replies by day, and the composer of a reply. */
export function RepliesForumScreen({ postId }: RepliesForumScreenProps) {
  const post = useLoad((signal) => loadPost(postId, { timeoutMs: requestTimeoutMs, signal }));
  // The replies load beside the post, and again after a reply is sent or deleted.
  const replies = useLoad((signal) => loadReplies(postId, { timeoutMs: requestTimeoutMs, signal }));
  // Taken out of the load object so that the effect below can depend on this function alone.
  const fetchReplies = replies.reload;
  const [postExpanded, setPostExpanded] = useState(false);
  const [expanded, setExpanded] = useState(new Set<number>());
  const composer = useComposer();
  const user = useStoredSession();
  const author = useAuthors();

  // Reloads both, whichever of the two failed, because the error panel replaces the post and the
  // thread together.
  const retry = () => {
    post.reload();
    replies.reload();
  };

  const send = async () => {
    const { images, pdfs } = composer;
    // Spaces and line breaks alone count as no text, but a message with at least one file may go
    // without any.
    const trimmed = composer.text.trim();
    if (trimmed === '' && images.length === 0 && pdfs.length === 0) {
      showSnackBar('Veuillez entrer du texte ou ajouter un média');
      return;
    }
    // The phone is read from the preferences when sending, and it is an empty string if none is
    // stored.
    const phone = await _getUserPhone();
    // The draft is used twice: trimmed in the request itself, and as typed in the description kept
    // with the outbox item. The post id is added to that description because the list of waiting
    // replies is filtered by it.
    await sendMessage(
      composer,
      (draft) =>
        queueWrite(replyPostForum, replyInput({ ...draft, contenu: draft.contenu.trim(), postId, phone }), {
          ...draft,
          postId,
        }),
      { sent: 'Réponse envoyée.', refused: "Erreur lors de l'envoi de la réponse." },
    );
  };

  // A reply sent from here or from the outbox is in the thread from the backend.
  const sentCount = useStore(sentWrites);
  // Starts at the current count, so the effect does nothing after the first render, when the
  // replies are being loaded anyway. If the count then goes from 2 to 3, the thread is fetched
  // once and 3 is remembered.
  const seen = useRef(sentCount);
  useEffect(() => {
    if (seen.current === sentCount) return;
    seen.current = sentCount;
    fetchReplies();
  }, [sentCount, fetchReplies]);
  // The outbox is not specific to this post, so items are matched on both endpoint and post id.
  // The endpoint is tested first, as the shape of "about" is only assumed for replies; that pair
  // of tests is also what the cast rests on.
  const waiting = useOutbox().filter(
    (item) => item.endpoint === replyPostForum.name && (item.about as { postId?: number }).postId === postId,
  ) as PendingMessage[];

  const remove = (reply: Message) =>
    confirmAndDelete({
      message: 'Voulez-vous vraiment supprimer cette réponse ?',
      title: 'Confirmer la suppression',
      // A successful deletion does not edit the list here; the thread is read again from the
      // backend.
      send: () => deleteReply(reply.id),
      onDeleted: fetchReplies,
      // A refused deletion leaves the thread as it is.
      onFailed: () => undefined,
    });

  if (post.loading) return <Loading />;
  // The post is looked at first, so its message is the one displayed when both loads have failed.
  const failed = [post, replies].find((load) => load.error);
  if (failed)
    return (
      <>
        <TitleBar title="Réponses au post" />
        <ErrorPanel message={failed.message} onRetry={retry} />
      </>
    );
  const shown = post.data;
  // Covers a load that has neither data nor error, and lets the code below rely on a post being
  // there.
  if (!shown) return <Loading />;
  const thread = replies.data ?? [];

  // Groups by day label, in the order their first reply comes.
  const groups = new Map<string, Message[]>();
  for (const reply of thread) {
    // The label is also the key, so replies whose dates format alike share one section. The map
    // keeps insertion order, and inside a group the received order stays.
    const label = formatDate(reply.date);
    groups.set(label, [...(groups.get(label) ?? []), reply]);
  }
  // While the profile is awaited, an empty box holds some height so that the card moves less when
  // the row arrives; after a failure the row is left out altogether.
  const authorRow = (phone: string, pendingHeight: number) => {
    const found = author(phone);
    if (found === undefined) return <Box sx={{ height: pendingHeight }} />;
    if (found === null) return null;
    return (
      <AuthorRow
        photo={found.photo}
        name={`${found.prenom} ${found.nom}`}
        label={roleLabel(found.role, found.classe, found.etablissement)}
      />
    );
  };
  // The button is for the reply's own author and for the admin role; without a session it is not
  // drawn.
  const mayDelete = (reply: Message) =>
    user !== null && (user.phone === reply.phone || user.role === 'admin');

  return (
    <>
      <TitleBar title="Réponses au post" />
      <Box sx={{ flex: 1, p: '10px' }}>
        <Card role="article" aria-label="Post" sx={{ borderRadius: 3 }}>
          <CardContent>
            {authorRow(shown.phone, 40)}
            <LongText
              text={shown.contenu}
              expanded={postExpanded}
              onToggle={() => setPostExpanded((e) => !e)}
            />
            <MediaStrip medias={shown.medias} />
            <Typography sx={{ textAlign: 'right', color: colors.muted, fontSize: 13 }}>
              {timeOf(shown.date)}
            </Typography>
          </CardContent>
        </Card>
        <Divider sx={{ my: 2 }} />
        {thread.length === 0 ? (
          <CenteredText>Aucune réponse pour ce post.</CenteredText>
        ) : (
          [...groups.entries()].map(([label, list]) => (
            <Box key={label} component="section" aria-label={label}>
              <Typography component="h2" sx={{ fontWeight: 700, color: colors.text, my: 1 }}>
                {label}
              </Typography>
              {list.map((reply) => (
                <Card key={reply.id} role="article" aria-label="Réponse" sx={{ mb: 1, borderRadius: 3 }}>
                  <CardContent>
                    {authorRow(reply.phone, 30)}
                    <LongText
                      text={reply.contenu}
                      expanded={expanded.has(reply.id)}
                      onToggle={() =>
                        setExpanded((set) => {
                          // A new set is needed because React skips the redraw when the state
                          // keeps the same reference.
                          const next = new Set(set);
                          // The result of delete tells whether the reply was expanded: from 4 and
                          // 9, toggling 9 leaves 4, and toggling it again adds 9 back.
                          if (!next.delete(reply.id)) next.add(reply.id);
                          return next;
                        })
                      }
                    />
                    <MediaStrip medias={reply.medias} />
                    <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1 }}>
                      <Typography sx={{ color: colors.muted, fontSize: 13 }}>{timeOf(reply.date)}</Typography>
                      {mayDelete(reply) && (
                        <DeleteButton label="Supprimer la réponse" onTap={() => void remove(reply)} />
                      )}
                    </Box>
                  </CardContent>
                </Card>
              ))}
            </Box>
          ))
        )}
        <PendingMessages items={waiting} composer={composer} />
      </Box>
      <ComposerBar composer={composer} onSend={() => void send()} />
    </>
  );
}
