/*
 * Loads the user's posts with their reply counts, shows them through the shared forum body and
 * keeps a composer at the foot. A successful send empties the composer, marks the screen as having
 * sent and reloads the list, and that mark then decides where the page scrolls. A failed load
 * shows a snack bar and a retry button, while the composer stays usable.
 */
import type { Role } from '@borilu/contracts/roles';
import ErrorIcon from '@mui/icons-material/Error';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { BackendFailure } from '../../backend';
import { ComposerBar, sendPost, useComposer } from './composer';
import { useLoad } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { Loading } from '../../widgets/load_view';
import { TitleBar } from '../../widgets/title_bar';
import { fetchRepliesCount, loadUserPosts } from './data';
import { ForumBody } from './forum_body_screen';

export interface AddPostScreenProps {
  phone: string;
  role: Role | null;
}

/**
 * Only a lost connection and a timeout get their own text; any other error, backend or not, gets
 * the general one.
 */
function failureText(error: unknown): string {
  if (error instanceof BackendFailure && error.kind === 'connection') return 'Aucune connexion Internet.';
  if (error instanceof BackendFailure && error.kind === 'timeout')
    return 'Le serveur met trop de temps à répondre.';
  return 'Une erreur est survenue.';
}

/** "Mes Posts": the user's own posts, and the composer of a new one. */
export function AddPostScreen({ phone, role }: AddPostScreenProps) {
  // Kept in a ref because the list is keyed by the joined post ids: ids 5,4 becoming 6,5,4 mounts
  // a new ForumBody, and this set outlives the old one.
  const expanded = useRef(new Set<number>());
  const state = useLoad(
    async (signal) => {
      const posts = await loadUserPosts(phone, { timeoutMs: 10_000, signal });
      // Fills the counts into the same post objects, so it must finish before they are returned.
      // It swallows its own failures, and the posts still show with the missing counts left null.
      await fetchRepliesCount(posts, signal);
      return posts;
    },
    (error) => {
      showSnackBar(failureText(error));
      return failureText(error);
    },
  );
  const composer = useComposer();

  // Once loaded, the list shows its end, the oldest day; once a post is sent, its start,
  // where the new post is.
  const sent = useRef(false);
  // Runs each time the loaded data changes. The short delay lets the new list be laid out before
  // scrolling, and the cleanup cancels a scroll still waiting when newer data arrives or the
  // screen goes.
  useEffect(() => {
    if (!state.data) return;
    const top = sent.current ? 0 : document.documentElement.scrollHeight;
    const timer = setTimeout(() => window.scrollTo({ top }), 100);
    return () => clearTimeout(timer);
  }, [state.data]);

  const send = () =>
    void sendPost(composer, { phone, role }, () => {
      composer.clear();
      // Set before the reload, so that the effect already sees it when the new data arrives. It is
      // not set back: later reloads of this screen also go to the start.
      sent.current = true;
      state.reload();
    });

  return (
    <>
      <TitleBar title="Mes Posts" />
      <Box sx={{ flex: 1 }}>
        {state.loading ? (
          <Loading />
        ) : state.error || !state.data ? (
          <Box
            role="alert"
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}
          >
            <ErrorIcon sx={{ color: 'error.main', fontSize: 60 }} />
            <Typography>Impossible de charger vos posts.</Typography>
            <Button variant="contained" startIcon={<RefreshIcon />} onClick={state.reload}>
              Réessayer
            </Button>
          </Box>
        ) : (
          <ForumBody
            key={state.data.map((p) => p.id).join()}
            posts={state.data}
            expanded={expanded.current}
            loadsMore={false}
          />
        )}
      </Box>
      <ComposerBar composer={composer} onSend={send} />
    </>
  );
}
