/*
 * Lists the account's downloaded videos, each with a player and a delete button. A load reads the
 * files and prepares a player for each, and these players must be released once their list is no
 * longer used. That happens when a refresh brings a new list, when the screen goes away, or at
 * once for a video that is deleted. What is drawn is the loaded list minus the videos removed
 * since.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, Card, IconButton, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useLoad } from '../../utils/lifetime';
import { LoadView } from '../../widgets/load_view';
import type { FileEntry } from '../../platform';
import { libraryChanges, libraryFiles, removeFiles } from '../../library/items';
import { prepareAll, prepareLocalOrRemote, type PreparedVideo } from '../../widgets/local_video';
import { confirmAndDelete } from '../../widgets/delete_widget';
import { CenteredText } from '../../widgets/tile_grid';
import { useRemovable } from '../../widgets/removable';
import { VideoPlayer } from '../../widgets/video_player';

interface LocalVideo {
  file: FileEntry;
  /** The title it was given, else its file's name. */
  title: string;
  /**
   * Held until release() is called; its `src` feeds the player on the card.
   */
  player: PreparedVideo;
}

/** The account's videos on the device, each prepared in turn. */
async function _loadDownloadedVideos(): Promise<LocalVideo[]> {
  const files = await libraryFiles('videos');
  const players = await prepareAll(files, (kept) => prepareLocalOrRemote(kept.file.path, null));
  // Files and players are paired by position, so prepareAll has to return one player per file, in
  // the same order.
  return files.map((kept, i) => ({
    file: kept.file,
    title: kept.title,
    player: players[i] as PreparedVideo,
  }));
}

export function DownloadedVideosScreen() {
  const state = useLoad(_loadDownloadedVideos, () => 'Une erreur est survenue.');
  // Read again behind what is shown whenever the library changes, from this tab or another.
  useEffect(() => libraryChanges.subscribe(state.refresh), [state.refresh]);

  // Compared by identity: each load builds new objects, so a removal applies to the very entry
  // that was drawn, not to a later one for the same path.
  const [videos, removeVideo] = useRemovable(state.data, (a, b) => a === b);

  // The cleanup runs when new data replaces the old and when the screen unmounts. It releases the
  // list captured here, never the one that has just arrived.
  useEffect(() => {
    if (state.data === null) return;
    const loaded = state.data;
    // Goes through the loaded list rather than `videos`, so a player already released on deletion
    // can be released a second time.
    return () => loaded.forEach((v) => v.player.release());
  }, [state.data]);

  const confirmDelete = (video: LocalVideo) =>
    confirmAndDelete({
      message: 'Supprimer cette vidéo du cache ?',
      title: 'Confirmation',
      dismissible: true,
      send: () => removeFiles([video.file.path]),
      // Unlike the documents screen, this one does not wait for the refresh: the player is
      // released and the card goes as soon as the file is removed.
      onDeleted: () => {
        video.player.release();
        removeVideo(video);
      },
      // A video that cannot be removed stays listed.
      onFailed: () => undefined,
    });

  // The loaded value is ignored in favour of `videos`, otherwise a deleted video would stay in
  // view until the next load.
  return (
    <LoadView state={state}>
      {() =>
        videos.length === 0 ? (
          <CenteredText>Aucune vidéo téléchargée</CenteredText>
        ) : (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {videos.map((video) => {
              const name = video.title;
              return (
                <Card key={video.file.path} role="article" aria-label={name} sx={{ p: 1.5, borderRadius: 3 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
                    <Typography noWrap sx={{ flex: 1, fontWeight: 700 }}>
                      {name}
                    </Typography>
                    <IconButton
                      aria-label="Supprimer"
                      color="error"
                      onClick={() => void confirmDelete(video)}
                    >
                      <DeleteIcon />
                    </IconButton>
                  </Box>
                  <VideoPlayer src={video.player.src} label={name} />
                </Card>
              );
            })}
          </Box>
        )
      }
    </LoadView>
  );
}
