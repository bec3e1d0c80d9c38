/*
 * Lists the published notices, lets the user write a new one, and offers deletion on those created
 * under the stored session's phone. MessageScreen owns the list, and NewNoticeDialog owns the
 * draft until it is sent. The phone links the two: the dialog stores it as creePar, and the list
 * compares creePar with it to decide where the delete button appears. Both paths end in a reload,
 * after the dialog closes with true or after a deletion succeeds.
 */
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import {
  Box,
  Button,
  Card,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { BackendFailure, backend } from '../../backend';
import { useRoute } from '../../navigation';
import { platform } from '../../platform';
import { useStoredSession } from '../../session';
import { SelectedAttachments } from '../forum/composer';
import { useAction, useLifetime, useLoad } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { AddFab } from '../../widgets/add_fab';
import { confirmAndDelete } from '../../widgets/delete_widget';
import { DeleteButton } from '../../widgets/document_button';
import { LoadView } from '../../widgets/load_view';
import { RouteDialog, showDialog } from '../../widgets/route_dialog';
import { CenteredText } from '../../widgets/tile_grid';
import { loadNotices, publishNotice, removeNotice, TooLarge, type ManagedNotice } from './data';
import { colors } from '../../utils/colors';
import { withUploadProgress } from '../../widgets/progress_dialog';
import { sentBy } from '../../utils/dates';
import { NetworkNeeded } from '../../widgets/network_needed';

/** The "Messages" page of the dashboard: every notice, a new one, and the deletion of one's own. */
export function MessageScreen() {
  const lifetime = useLifetime();
  const session = useStoredSession();
  // Without a stored session this is an empty string, so code below can treat it as text
  // throughout.
  const author = session?.phone ?? '';
  const notices = useLoad((signal) => loadNotices({ signal }));

  async function _showAddMessageDialog() {
    // Cancelling or dismissing the dialog gives something other than true, and the list is then
    // left as it is.
    if ((await showDialog<boolean>(<NewNoticeDialog author={author} />)) === true) notices.reload();
  }

  function _deleteMessage(notice: ManagedNotice) {
    void confirmAndDelete({
      title: 'Confirmation',
      message: 'Voulez-vous vraiment supprimer ce message ? Cette action est irréversible.',
      // The signal is asked for when the deletion is sent, not when the question appears. The
      // author goes along with the notice's id.
      send: () => removeNotice(notice.id, author, { signal: lifetime() }),
      onDeleted: () => {
        showSnackBar('Message supprimé avec succès', 'success');
        notices.reload();
      },
      // Turns the failure into one of three texts. An error that is not a BackendFailure is given
      // the kind 'other' and so gets the general text, as does a BackendFailure of any kind but
      // 'connection' and 'timeout'.
      onFailed: (error) => {
        const kind = error instanceof BackendFailure ? error.kind : 'other';
        showSnackBar(
          kind === 'connection'
            ? 'Pas de connexion Internet.'
            : kind === 'timeout'
              ? 'Le serveur met trop de temps à répondre.'
              : 'Une erreur est survenue lors de la suppression.',
          'error',
        );
      },
    });
  }

  // The wide bottom padding of the list, 12 steps or 96 px at MUI's default spacing, leaves room
  // to scroll the last card clear of the add button. "Sans titre" replaces a null title but not an
  // empty one, while a text of nothing but spaces is left out. Image keys include the index, so
  // the same path may occur twice in a notice.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: colors.surfaceMuted }}>
      <LoadView state={notices}>
        {(list) =>
          list.length === 0 ? (
            <CenteredText>Aucun message</CenteredText>
          ) : (
            <Box sx={{ p: 1.5, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {list.map((notice) => (
                <Card key={notice.id} component="article" sx={{ p: 2, borderRadius: 3 }}>
                  <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mb: 0.5 }}>
                    {notice.titre ?? 'Sans titre'}
                  </Typography>
                  {notice.contenu?.trim() && (
                    <Typography sx={{ fontSize: 16, mb: 1 }}>{notice.contenu}</Typography>
                  )}
                  {notice.images && (
                    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                      {notice.images.map((path, index) => (
                        <Box
                          key={`${index}-${path}`}
                          component="img"
                          src={backend.fileUrl(path)}
                          alt=""
                          sx={{ width: 100, height: 100, objectFit: 'cover', borderRadius: 1 }}
                        />
                      ))}
                    </Box>
                  )}
                  <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
                    <Typography variant="body2" sx={{ color: colors.muted }}>
                      {sentBy(notice.auteur, notice.dateEnvoi)}
                    </Typography>
                    {notice.creePar !== null && notice.creePar === author && (
                      <DeleteButton onTap={() => _deleteMessage(notice)} label="Supprimer le message" />
                    )}
                  </Box>
                </Card>
              ))}
            </Box>
          )
        }
      </LoadView>
      <AddFab label="Ajouter un message" onClick={() => void _showAddMessageDialog()} />
    </Box>
  );
}

/** "Nouveau message": a text and images; closes with true once published. */
function NewNoticeDialog({ author }: { author: string }) {
  // Handle used to close this dialog; the value given to close is what showDialog resolves with in
  // _showAddMessageDialog.
  const route = useRoute();
  const [titre, setTitre] = useState('');
  const [text, setText] = useState('');
  // Files in the order they were picked. The same file may be in the list twice, which is why
  // removal goes by index and takes out one entry only.
  const [images, setImages] = useState<File[]>([]);
  const action = useAction();

  // Sends the draft as it stands. No field is checked here, so an empty title or text goes on to
  // publishNotice.
  async function send() {
    // Spaces around title and text are cut, so a title of spaces becomes an empty string. The
    // draft in state keeps them.
    const notice = { titre: titre.trim(), contenu: text.trim(), creePar: author, images };
    // The dialog closes only on 'done'. After any other outcome it stays open with text and images
    // intact, so the user can press "Valider" again.
    await action.run((signal) => withUploadProgress((options) => publishNotice(notice, options), signal), {
      done: (outcome) => {
        if (outcome.kind === 'done') route.close(true);
        else showSnackBar(`Échec d'envoi: ${outcome.message ?? ''}`, 'error');
      },
      // A file refused before sending says why; a failed call keeps the dialog as it is.
      failed: (error) => error instanceof TooLarge && showSnackBar(error.message, 'error'),
    });
  }

  // SelectedAttachments is shared with the forum's composer and also takes PDFs; a notice has
  // none, hence the empty list and the handler that does nothing.
  return (
    <RouteDialog dismissible slotProps={{ paper: { sx: { width: '90%', maxHeight: '60%' } } }}>
      <DialogTitle>Nouveau message</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          label="Titre (facultatif)"
          fullWidth
          value={titre}
          onChange={(event) => setTitre(event.target.value)}
          sx={{ mt: 1 }}
        />
        <TextField
          label="Message"
          multiline
          maxRows={3}
          fullWidth
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <SelectedAttachments
          images={images}
          pdfs={[]}
          onRemoveImage={(index) => setImages((list) => list.filter((_, i) => i !== index))}
          onRemovePdf={() => undefined}
        />
        <Button
          startIcon={<PhotoLibraryIcon />}
          onClick={async () => {
            // A new choice adds to the earlier images and does not replace them: two chosen, then
            // three more, gives five. The updater form matters because the list may have changed
            // while the picker was open. An empty result changes nothing.
            const picked = await platform.pickers.images();
            if (picked.length > 0) setImages((list) => [...list, ...picked]);
          }}
        >
          Choisir des images
        </Button>
        <NetworkNeeded />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Annuler</Button>
        {/* One sending at a time: pressed twice, the notice goes once. */}
        <Button variant="contained" disabled={action.pending} onClick={() => void send()}>
          Valider
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
