/*
 * Shows the videos of one course and lets the user play them, download them and, with rights
 * confirmed by the backend, delete them. Loading the list also prepares a player for each entry,
 * and each entry travels with its player to a card that keeps its own download state. An accepted
 * deletion loads the list again instead of editing it in place, so the players of the replaced
 * list are released by the same effect that serves closing. The add button follows the role prop
 * alone, while the delete buttons wait for the backend's answer about this phone and subject.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import { Box, Button, Card, CardContent, LinearProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import {
  asObject,
  backend,
  BackendFailure,
  failureMessage,
  isObject,
  list,
  LoadView,
  useLifetime,
  useLoad,
  type JsonObject,
} from '../backend';
import { downloadToFile } from '../backend/download';
import { rootNavigator } from '../navigation';
import { platform } from '../platform';
import { showSnackBar } from '../utils/snackbar';
import { AddFab } from '../widgets/add_fab';
import { showConfirmationDialog } from '../widgets/delete_widget';
import { prepareAll, prepareLocalOrRemote, videoFilePath, type PreparedVideo } from '../widgets/local_video';
import { CenteredText } from '../widgets/tile_grid';
import { TitleBar } from '../widgets/title_bar';
import { VideoPlayer } from '../widgets/video_player';
import { EmptyScreen } from './empty_screen';

export interface VideoScreenProps {
  coursId: number;
  matiere: string;
  role: string;
  phone: string;
}

/**
 * Pairs a raw backend entry with the player prepared for it. The entry is kept whole because the
 * id, the address and the description are still read from it after loading.
 */
interface Video {
  entry: JsonObject;
  titre: string | null;
  player: PreparedVideo;
}

/**
 * Backend fields arrive as unchecked JSON: a number, a null or an absent key all become null here,
 * so the ?? fallbacks at the call sites cover each of these cases.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : null);
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The local file of a video, or null when its title cannot name one. */
function localPathOf(entry: JsonObject): string | null {
  // A throw from videoFilePath is turned into null, which gives callers one value to test. The
  // card then counts the video as not downloaded and refuses to save it.
  try {
    return videoFilePath(text(entry.titre) ?? '');
  } catch {
    return null;
  }
}

export function VideoScreen({ coursId, matiere, role, phone }: VideoScreenProps) {
  const [isAdmin, setIsAdmin] = useState(false);
  const lifetime = useLifetime();

  const state = useLoad(
    async (signal): Promise<Video[]> => {
      const reply = await backend.get('get_videos.php', [['cours_id', coursId]], { timeoutMs: 6000, signal });
      console.debug('Response body: ', JSON.stringify(reply.body));
      const body = asObject(reply.body);
      const entries = list(body, 'videos');
      // One bad entry rejects the whole load, which lets the code below read fields from each
      // entry without further tests. An empty list passes, since every() is true on it, and leads
      // to the "Aucune vidéo disponible" text.
      if (body.success !== true || entries === null || !entries.every(isObject)) {
        throw new BackendFailure('other', 'Réponse invalide ou success=false');
      }
      // The players are matched back to their entries by index below, so this relies on getting
      // one result per entry, in the same order.
      const players = await prepareAll(entries, (entry) =>
        prepareLocalOrRemote(localPathOf(entry), text(entry.video_url)),
      );
      // The release effect further down only sees players that reached state.data, so those of an
      // aborted load are released here.
      if (signal.aborted) players.forEach((p) => p.release());
      return entries.map((entry, i) => ({
        entry,
        titre: text(entry.titre),
        player: players[i] as PreparedVideo,
      }));
    },
    (error) =>
      failureMessage(error, {
        connection: 'Vérifiez votre connexion Internet et réessayez.',
        timeout: 'Le serveur met trop de temps à répondre.',
        other: 'Une erreur inconnue est survenue.',
      }),
  );

  // Players of a list are released when the next one replaces it, and when the screen closes.
  useEffect(() => () => state.data?.forEach((video) => video.player.release()), [state.data]);

  useEffect(() => {
    // For other roles no request is sent and isAdmin keeps its initial false.
    if (role !== 'admin_matiere') return;
    // Taken before the request so that a reply arriving after the abort sets no state. A failed
    // check is ignored and leaves isAdmin unchanged, so on a first run the delete buttons stay
    // hidden.
    const signal = lifetime();
    backend
      .get(
        'check_admin_matiere.php',
        [
          ['phone', phone],
          ['nom_matiere', matiere],
        ],
        { signal },
      )
      .then(
        (reply) => !signal.aborted && setIsAdmin(asObject(reply.body).is_admin === true),
        () => undefined,
      );
  }, [lifetime, matiere, phone, role]);

  // Asks first, then posts the video's id. A refusal by the backend and a failed call both end in
  // a snackbar, and neither touches the list.
  const _deleteVideo = async (video: Video) => {
    const confirmed = await showConfirmationDialog(
      'Voulez-vous vraiment supprimer cette vidéo ?',
      'Confirmer la suppression',
    );
    // The dialog resolves to undefined when the system back action closes it, so anything but an
    // explicit true counts as a no.
    if (confirmed !== true) return;
    try {
      // With anyStatus passed, the status is tested by hand below, together with the success flag,
      // and a refusal's own message can be shown to the user.
      const reply = await backend.postForm('delete_video.php', [['video_id', String(video.entry.id)]], {
        anyStatus: true,
      });
      const body = asObject(reply.body);
      if (reply.status === 200 && body.success === true) {
        showSnackBar('Vidéo supprimée');
        state.reload();
      } else {
        showSnackBar(`Erreur: ${text(body.message) ?? 'Erreur inconnue'}`);
      }
    } catch (error) {
      showSnackBar(`Erreur: ${errorText(error)}`);
    }
  };

  const addVideo = () => void rootNavigator().push(<EmptyScreen title="Ajouter une Vidéo" />);

  return (
    <>
      <TitleBar title="Vidéos du cours" />
      <LoadView state={state}>
        {(videos) =>
          videos.length === 0 ? (
            <CenteredText>Aucune vidéo disponible</CenteredText>
          ) : (
            <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {videos.map((video, index) => (
                <VideoCard
                  key={`${String(video.entry.id)}-${index}`}
                  video={video}
                  canDelete={isAdmin}
                  onDelete={() => void _deleteVideo(video)}
                />
              ))}
              <Box sx={{ height: 90 }} />
            </Box>
          )
        }
      </LoadView>
      {role === 'admin_matiere' && <AddFab label="Ajouter une Vidéo" onClick={addVideo} />}
    </>
  );
}

/**
 * One video with its player and its download area. The area shows, in order of priority, a running
 * download, the "Déjà téléchargée" label or the download button.
 */
function VideoCard({
  video,
  canDelete,
  onDelete,
}: {
  video: Video;
  canDelete: boolean;
  onDelete: () => void;
}) {
  const title = video.titre ?? 'Sans titre';
  const path = localPathOf(video.entry);
  // Null means the disk has not been checked yet: neither the label nor the button is drawn, which
  // avoids offering a download that may turn out to be needless.
  const [downloaded, setDownloaded] = useState<boolean | null>(null);
  // Null means no download is running. Zero is a real value and already shows the bar.
  const [progress, setProgress] = useState<number | null>(null);
  const lifetime = useLifetime();

  // Stores the result for display and also returns it, because _downloadVideo needs the answer at
  // once and the state would only change on a later render.
  const isVideoDownloaded = useCallback(async () => {
    const signal = lifetime();
    // Without a usable path the disk is not asked, and a failing check counts as absent.
    const exists = path !== null && (await platform.files.exists(path).catch(() => false));
    if (!signal.aborted) setDownloaded(exists);
    return exists;
  }, [lifetime, path]);

  // The callback changes identity with the path, so a card given another title checks the disk
  // again.
  useEffect(() => {
    void isVideoDownloaded();
  }, [isVideoDownloaded]);

  const _downloadVideo = async () => {
    const signal = lifetime();
    // The disk is asked again at the moment of the tap, since the file may have appeared after the
    // first check.
    if (await isVideoDownloaded()) {
      showSnackBar('Cette vidéo a déjà été téléchargée.');
      return;
    }
    const remote = text(video.entry.video_url);
    setProgress(0);
    try {
      // Thrown inside the try so that a missing name or address goes through the same message and
      // the same progress reset as a failed transfer.
      if (path === null || remote === null) throw new Error('vidéo sans nom ou sans adresse');
      await downloadToFile(remote, path, {
        signal,
        // With an unknown or zero total the bar stays at 0. Otherwise the percentage is rounded
        // down: 1,500,000 of 4,000,000 bytes gives 37.
        onProgress: (received, total) =>
          total && !signal.aborted && setProgress(Math.floor((received * 100) / total)),
      });
      showSnackBar('Vidéo téléchargée avec succès!');
      if (!signal.aborted) setDownloaded(true);
    } catch (error) {
      if (!signal.aborted) showSnackBar(`Erreur de téléchargement: ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike, and hands the area back to the label or the button.
      // It is skipped once the card's lifetime has ended.
      if (!signal.aborted) setProgress(null);
    }
  };

  return (
    <Card role="article" aria-label={title} sx={{ borderRadius: 3 }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700, color: '#1F2937' }}>
          {title}
        </Typography>
        <Typography variant="body2">{text(video.entry.description) ?? 'Aucune description'}</Typography>
        <VideoPlayer src={video.player.src} label={title}>
          <Box sx={{ flex: 1 }}>
            {progress !== null ? (
              <Box>
                <LinearProgress variant="determinate" value={progress} aria-label="Téléchargement" />
                <Typography variant="body2">{`${progress} %`}</Typography>
              </Box>
            ) : downloaded === true ? (
              <Typography sx={{ color: '#4CAF50', fontWeight: 600 }}>Déjà téléchargée</Typography>
            ) : downloaded === false ? (
              <Button variant="contained" startIcon={<DownloadIcon />} onClick={() => void _downloadVideo()}>
                Télécharger
              </Button>
            ) : null}
          </Box>
          {canDelete && (
            <Button variant="contained" color="error" startIcon={<DeleteIcon />} onClick={onDelete}>
              Supprimer
            </Button>
          )}
        </VideoPlayer>
      </CardContent>
    </Card>
  );
}
