/*
 * Shows the user's own posts and sends new ones through the outbox. A sent draft is queued,
 * appears among the pending messages while it waits, and raises `sentWrites` once it has gone out;
 * that count, not the send call, triggers the reload. The reload brings the post back from the
 * backend and the page scrolls to the top. Two refs, `sent` and `seen`, link these steps across
 * renders.
 */
import type { Role } from '@borilu/contracts/roles';
import ErrorIcon from '@mui/icons-material/Error';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { BackendFailure } from '../../backend';
import { ComposerBar, sendMessage, useComposer } from './composer';
import { addPostForum } from '@borilu/contracts/forum';
import { queueWrite, sentWrites, useOutbox } from '../../outbox/outbox';
import { useStore } from '../../utils/store';
import { PendingMessages, type PendingMessage } from './pending_messages';
import { useLoad } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { Loading } from '../../widgets/load_view';
import { TitleBar } from '../../widgets/title_bar';
import { fetchRepliesCount, loadUserPosts, postInput } from './data';
import { ForumBody } from './forum_body_screen';

export interface AddPostScreenProps {
  phone: string;
  role: Role | null;
}

/**
 * The cause goes to the snack bar; the page body shows its own fixed text with a retry button.
 */
function failureText(error: unknown): string {
  if (error instanceof BackendFailure && error.kind === 'connection') return 'Aucune connexion Internet.';
  if (error instanceof BackendFailure && error.kind === 'timeout')
    return 'Le serveur met trop de temps à répondre.';
  return 'Une erreur est survenue.';
}

/** "Mes Posts": the user's own posts, and the composer of a new one. */
export function AddPostScreen({ phone, role }: AddPostScreenProps) {
  // Held here because `ForumBody` is keyed by the joined post ids: going from "7,5" to "9,7,5"
  // mounts it anew, and state kept inside it would be lost.
  const expanded = useRef(new Set<number>());
  const state = useLoad(
    async (signal) => {
      // The posts get 10 seconds; the reply counts that follow are given the signal but no time
      // limit here.
      const posts = await loadUserPosts(phone, { timeoutMs: 10_000, signal });
      // Its result is not used: the same `posts` array is returned afterwards, so the load waits
      // for the counts and fails if they throw.
      await fetchRepliesCount(posts, signal);
      return posts;
    },
    (error) => {
      showSnackBar(failureText(error));
      return failureText(error);
    },
  );
  const composer = useComposer();
  // `filter` makes a new array, so the reversal below leaves the outbox's own order alone.
  const waiting = useOutbox().filter((item) => item.endpoint === addPostForum.name) as PendingMessage[];
  // Newest first, as the list shows its posts.
  waiting.reverse();
  // Not narrowed to this endpoint, so any rise of the count reloads the posts.
  const sentCount = useStore(sentWrites);
  const { reload } = state;

  // Once loaded, the list shows its end, the oldest day; once a post is sent, its start,
  // where the new post is.
  const sent = useRef(false);
  // `sent` is not set back to false, so after a first sent post each later load scrolls to the top
  // as well.
  useEffect(() => {
    if (!state.data) return;
    const top = sent.current ? 0 : document.documentElement.scrollHeight;
    // The cleanup cancels a scroll still waiting when newer data arrives or the screen closes.
    const timer = setTimeout(() => window.scrollTo({ top }), 100);
    return () => clearTimeout(timer);
  }, [state.data]);

  // A post sent from here or from the outbox is the backend's now: the list shows it from there.
  const seen = useRef(sentCount);
  useEffect(() => {
    // `seen` starts at the count found on mounting, so the first run stops here; otherwise opening
    // the screen would load twice and scroll to the wrong end.
    if (seen.current === sentCount) return;
    seen.current = sentCount;
    // Set before the reload, because the scroll effect reads it when the new data arrives.
    sent.current = true;
    reload();
  }, [sentCount, reload]);

  const send = () => {
    const { text, images, pdfs } = composer;
    // Two images and a PDF without text stop here; with a text, or with one kind of file alone,
    // they pass.
    if (images.length > 0 && pdfs.length > 0 && text === '') {
      showSnackBar('Vous ne pouvez pas envoyer des images ET des fichiers PDF sans texte.');
      return;
    }
    if (text === '' && images.length === 0 && pdfs.length === 0) {
      showSnackBar('Veuillez écrire un message ou ajouter un média.');
      return;
    }
    // The draft is given to `queueWrite` twice: built into the request, and as it is beside it.
    void sendMessage(
      composer,
      (draft) => queueWrite(addPostForum, postInput({ ...draft, phone, role }), draft),
      { sent: '✅ Post envoyé avec succès', refused: "Erreur lors de l'envoi du post" },
    );
  };

  // The pending messages and the composer stand outside the loading branches, so writing and
  // waiting posts stay available when the list fails to load.
  return (
    <>
      <TitleBar title="Mes Posts" />
      <Box sx={{ flex: 1 }}>
        <PendingMessages items={waiting} composer={composer} />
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
