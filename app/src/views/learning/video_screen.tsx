/*
 * Shows the videos of a course, each with a player, a choice of versions and a download to the
 * device. A load reads the videos, picks a version for each from the saved quality, and prepares
 * the players, which the screen owns and releases. While versions are still being made, a timer
 * reads the list again into a separate map, so cards get fresh details without their players being
 * replaced. Each card owns only the player it prepares for another version. Work that outlasts its
 * screen or card checks a lifetime signal before it touches state.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import { Box, Button, Card, CardContent, Chip, LinearProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { can, type Role } from '@borilu/contracts/roles';
import { errorText, failureMessage, requestTimeoutMs } from '../../backend';
import { push } from '../../routes';
import { useLifetime, useLoad } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { AddFab } from '../../widgets/add_fab';
import { confirmAndDelete } from '../../widgets/delete_widget';
import { LoadView } from '../../widgets/load_view';
import { prepareAll, prepareLocalOrRemote, type PreparedVideo } from '../../widgets/local_video';
import { CenteredText } from '../../widgets/tile_grid';
import { TitleBar } from '../../widgets/title_bar';
import { VideoPlayer } from '../../widgets/video_player';
import { deleteVideoOf, isAdminOf, loadVideos, retryVersionsOf, type Video } from './data';
import {
  asksFirst,
  choiceFor,
  choiceLabel,
  choicesOf,
  saveVideoQuality,
  videoQuality,
  type VideoChoice,
} from '../../library/video_quality';
import { askVideoDownload } from '../../widgets/download_question';
import { fetchesAhead } from '../../library/data_meter';
import { colors } from '../../utils/colors';
import { keepItem, pathOnDevice, type ItemAbout, type ItemSource } from '../../library/items';
import { shownSize } from '../../utils/french';

export interface VideoScreenProps {
  coursId: number;
  matiere: string;
  role: Role | null;
  /**
   * Used with the subject to ask the backend whether this user administers it.
   */
  phone: string;
  /** The course's title, for the library; absent where the caller does not know it. */
  coursTitre?: string;
}

/** How often a list whose versions are being made reads their progress again. */
const preparationReadMs = 4000;

/** A video of the list with its player, and the version it shows first. */
interface ListedVideo {
  video: Video;
  player: PreparedVideo;
  /**
   * Null when no version could be chosen; the card then shows no version chips, and a download
   * stops before it starts.
   */
  choice: VideoChoice | null;
}

/** The video's file on the device, or null. */
const localPathOf = (video: Video) =>
  video.video_url === null
    ? Promise.resolve(null)
    : pathOnDevice({ kind: 'video', id: video.id }, video.video_url);

export function VideoScreen({ coursId, matiere, role, phone, coursTitre }: VideoScreenProps) {
  const [isAdmin, setIsAdmin] = useState(false);
  const lifetime = useLifetime();

  const state = useLoad(
    async (signal): Promise<ListedVideo[]> => {
      const videos = await loadVideos(coursId, { timeoutMs: requestTimeoutMs, signal });
      const quality = await videoQuality();
      // Kept in the order of videos: choices, players and videos are joined by index further down,
      // so none of them may be filtered or sorted alone.
      const choices = videos.map((video) => choiceFor(choicesOf(video), quality));
      const ahead = await fetchesAhead();
      // The file on the device is looked up for each video and handed over with the remote source
      // of its chosen version. indexOf compares objects, not ids, so entries with a repeated id
      // still find their own choice.
      const players = await prepareAll(videos, async (video) =>
        prepareLocalOrRemote(await localPathOf(video), choices[videos.indexOf(video)]?.source ?? null, ahead),
      );
      // A load cancelled while players were being prepared releases them here, because the effect
      // below only reaches players that made it into state.data.
      if (signal.aborted) players.forEach((p) => p.release());
      return videos.map((video, i) => ({
        video,
        player: players[i] as PreparedVideo,
        choice: choices[i] ?? null,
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
  useEffect(() => () => state.data?.forEach((listed) => listed.player.release()), [state.data]);

  // Roles that cannot publish never send this request. For the others, the delete buttons stay
  // hidden until the answer arrives, and a failed check is silent and leaves them hidden. The add
  // button does not wait for it: it depends on the role alone.
  useEffect(() => {
    if (!can(role, 'publishContent')) return;
    const signal = lifetime();
    isAdminOf(phone, matiere, { signal }).then(
      (admin) => !signal.aborted && setIsAdmin(admin),
      () => undefined,
    );
  }, [lifetime, matiere, phone, role]);

  const _deleteVideo = (video: Video) =>
    confirmAndDelete({
      message: 'Voulez-vous vraiment supprimer cette vidéo ?',
      title: 'Confirmer la suppression',
      send: () => deleteVideoOf(video),
      // The whole list is loaded again after a deletion, which also prepares new players and
      // releases the old ones.
      onDeleted: () => {
        showSnackBar('Vidéo supprimée');
        state.reload();
      },
      onFailed: (error) => showSnackBar(`Erreur: ${errorText(error)}`),
    });

  const addVideo = async () => {
    // Only a result of exactly true means that a video was added; closing the form otherwise keeps
    // the list and its players.
    if ((await push('add_video_screen', { coursId })) === true) state.reload();
  };

  // While versions are being made, their progress and the versions made are read again now and
  // then; the players stay as they are, a version made is there to choose.
  const [latest, setLatest] = useState<ReadonlyMap<number, Video>>(new Map());
  // The latest reading of a video wins over the loaded one. A failed preparation does not count:
  // with one video failed and the others without any preparation, this is false and the timer
  // stops.
  const preparing = (state.data ?? []).some(({ video }) => {
    const preparation = (latest.get(video.id) ?? video).preparation;
    return preparation !== undefined && preparation.state !== 'failed';
  });
  // Depends on the boolean and not on the map, so a new reading does not restart the timer. The
  // first reading comes one full interval after the list shows, since the list itself has just
  // been read.
  useEffect(() => {
    if (!preparing) return;
    const signal = lifetime();
    const timer = setInterval(() => {
      // A failed reading is ignored: the last known progress stays on screen and the next tick
      // tries again.
      loadVideos(coursId, { timeoutMs: requestTimeoutMs, signal }).then(
        (videos) => !signal.aborted && setLatest(new Map(videos.map((video) => [video.id, video]))),
        () => undefined,
      );
    }, preparationReadMs);
    // Runs when the last preparation ends as well as when the screen closes, so finished lists
    // cause no more requests.
    return () => clearInterval(timer);
  }, [preparing, coursId, lifetime]);
  // A list loaded again starts from what it read.
  useEffect(() => setLatest(new Map()), [state.data]);

  return (
    <>
      <TitleBar title="Vidéos du cours" />
      <LoadView state={state}>
        {(listed) =>
          listed.length === 0 ? (
            <CenteredText>Aucune vidéo disponible</CenteredText>
          ) : (
            <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {listed.map(({ video, player, choice }, index) => (
                <VideoCard
                  key={`${video.id}-${index}`}
                  video={latest.get(video.id) ?? video}
                  player={player}
                  firstChoice={choice}
                  canDelete={isAdmin}
                  onDelete={() => void _deleteVideo(video)}
                  onRetried={state.reload}
                  about={{ title: video.titre ?? '', subject: matiere, course: coursTitre ?? null }}
                />
              ))}
              <Box sx={{ height: 90 }} />
            </Box>
          )
        }
      </LoadView>
      {can(role, 'publishContent') && <AddFab label="Ajouter une Vidéo" onClick={() => void addVideo()} />}
    </>
  );
}

/**
 * One video with its versions, player and download. The video may be replaced by a fresher reading
 * while the card lives, but the player passed in belongs to the screen and must not be released
 * here.
 */
function VideoCard({
  video,
  player,
  firstChoice,
  canDelete,
  onDelete,
  onRetried,
  about,
}: {
  video: Video;
  player: PreparedVideo;
  firstChoice: VideoChoice | null;
  canDelete: boolean;
  onDelete: () => void;
  onRetried: () => void;
  about: ItemAbout;
}) {
  const title = video.titre ?? 'Sans titre';
  // Null until the device has been checked; meanwhile the card shows neither the download button
  // nor the note that the video is already there.
  const [downloaded, setDownloaded] = useState<boolean | null>(null);
  // A whole percentage while a download runs, otherwise null. Zero is a running download, so test
  // against null and not for truthiness.
  const [progress, setProgress] = useState<number | null>(null);
  const lifetime = useLifetime();
  const choices = choicesOf(video);
  // firstChoice is only the starting value: a later change of the prop does not move the user's
  // selection.
  const [choice, setChoice] = useState(firstChoice);
  // The player of another version than the first, this card's own to release.
  const [chosenPlayer, setChosenPlayer] = useState<PreparedVideo | null>(null);
  // The cleanup holds the player of its own render, so the previous one is released when another
  // version replaces it, and the last one when the card goes.
  useEffect(() => () => chosenPlayer?.release(), [chosenPlayer]);
  const shown = chosenPlayer ?? player;

  const choose = async (next: VideoChoice) => {
    setChoice(next);
    // A player that reads from the device keeps its file; only a remote one is exchanged for the
    // new version.
    if (player.local) return;
    const signal = lifetime();
    try {
      const prepared = await prepareLocalOrRemote(null, next.source);
      // If the card went away during the preparation, no state is left to own this player and the
      // cleanup above would never see it.
      if (signal.aborted) prepared.release();
      else setChosenPlayer(prepared);
    } catch (error) {
      if (!signal.aborted) showSnackBar(`Erreur: ${errorText(error)}`);
    }
  };

  const retry = async () => {
    try {
      await retryVersionsOf(video);
      // Loads the list again, so that the card shows the new state of the preparation and the
      // screen's timer can start again.
      onRetried();
    } catch (error) {
      showSnackBar(`Erreur: ${errorText(error)}`);
    }
  };

  // Both updates the state and returns the answer, so a caller can act at once without waiting for
  // a render. It changes with the video object, so each fresh reading of the list makes the effect
  // below check the device again.
  const isVideoDownloaded = useCallback(async () => {
    const signal = lifetime();
    // A lookup that fails counts as not downloaded, which leaves the download button available.
    const exists = (await localPathOf(video).catch(() => null)) !== null;
    if (!signal.aborted) setDownloaded(exists);
    return exists;
  }, [lifetime, video]);

  useEffect(() => {
    void isVideoDownloaded();
  }, [isVideoDownloaded]);

  const _downloadVideo = async () => {
    const signal = lifetime();
    // Checked again on the click, because the state may be older than the files on the device.
    if (await isVideoDownloaded()) {
      showSnackBar('Cette vidéo a déjà été téléchargée.');
      return;
    }
    // A local copy, as the question below may change the version for this download without
    // changing the one being played.
    let kept = choice;
    if (kept === null) return;
    // Over mobile data: which version, and how much it costs, before a byte is fetched.
    const reason = await asksFirst(kept.taille, true);
    // A null reason means that there is nothing to ask, and the chosen version is fetched
    // directly. Otherwise, dismissing the question cancels the download before anything is saved
    // or fetched.
    if (reason !== null) {
      kept = (await askVideoDownload(choices, kept, reason)) ?? null;
      if (kept === null || signal.aborted) return;
      // Saved before the download starts, so the quality is kept even if the transfer then fails;
      // the next load of a list picks its versions by the saved quality.
      await saveVideoQuality(kept.quality);
    }
    const item: ItemSource = { ref: { kind: 'video', id: video.id }, source: kept.source, about };
    // Set before the first bytes arrive, so the bar replaces the button at once and the download
    // cannot be started twice from it.
    setProgress(0);
    try {
      await keepItem(item, {
        signal,
        // Without a known total the bar stays at 0, which also avoids a division by zero. Rounding
        // down keeps 100 for the end: 1,990 of 2,000 bytes give 99.5, shown as 99.
        onProgress: (received, total) =>
          total && !signal.aborted && setProgress(Math.floor((received * 100) / total)),
      });
      showSnackBar('Vidéo téléchargée avec succès!');
      if (!signal.aborted) setDownloaded(true);
    } catch (error) {
      // Closing the screen aborts the transfer through the same signal, and that is not reported
      // as an error.
      if (!signal.aborted) showSnackBar(`Erreur de téléchargement: ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike: the bar gives way to the note if the file was kept,
      // or to the button for another try.
      if (!signal.aborted) setProgress(null);
    }
  };

  return (
    <Card role="article" aria-label={title} sx={{ borderRadius: 3 }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700, color: colors.ink }}>
          {title}
        </Typography>
        <Typography variant="body2">{video.description ?? 'Aucune description'}</Typography>
        {!player.local && choices.length > 1 && choice !== null && (
          <Box
            role="group"
            aria-label="Version de la vidéo"
            sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
          >
            {choices.map((c) => (
              <Chip
                key={c.quality}
                label={choiceLabel(c)}
                clickable
                aria-pressed={c.quality === choice.quality}
                color={c.quality === choice.quality ? 'primary' : 'default'}
                variant={c.quality === choice.quality ? 'filled' : 'outlined'}
                onClick={() => c.quality !== choice.quality && void choose(c)}
              />
            ))}
          </Box>
        )}
        {video.preparation && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant="body2" sx={{ color: colors.inkSoft }}>
              {video.preparation.state === 'failed'
                ? (video.preparation.message ?? 'La préparation des versions légères a échoué.')
                : `Préparation des versions légères… ${video.preparation.progress} %`}
            </Typography>
            {video.preparation.state === 'failed' && canDelete && (
              <Button size="small" onClick={() => void retry()}>
                Réessayer
              </Button>
            )}
          </Box>
        )}
        <VideoPlayer src={shown.src} label={title} waitsForPlay={shown.waitsForPlay}>
          <Box sx={{ flex: 1 }}>
            {progress !== null ? (
              <Box>
                <LinearProgress variant="determinate" value={progress} aria-label="Téléchargement" />
                <Typography variant="body2">{`${progress} %`}</Typography>
              </Box>
            ) : downloaded === true ? (
              <Typography sx={{ color: colors.success, fontWeight: 600 }}>Déjà téléchargée</Typography>
            ) : downloaded === false ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Button
                  variant="contained"
                  startIcon={<DownloadIcon />}
                  onClick={() => void _downloadVideo()}
                >
                  Télécharger
                </Button>
                {choice?.taille != null && (
                  <Typography variant="body2">{shownSize(choice.taille)}</Typography>
                )}
              </Box>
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
