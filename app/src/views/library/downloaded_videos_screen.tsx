import DeleteIcon from '@mui/icons-material/Delete';
import { Box, Card, IconButton, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useLoad } from '../../utils/lifetime';
import { LoadView } from '../../widgets/load_view';
import type { FileEntry } from '../../platform';
import { keptFiles, removeKept } from './kept_files';
import { prepareAll, prepareLocalOrRemote, type PreparedVideo } from '../../widgets/local_video';
import { confirmAndDelete } from '../../widgets/delete_widget';
import { CenteredText } from '../../widgets/tile_grid';
import { useRemovable } from '../../widgets/removable';
import { VideoPlayer } from '../../widgets/video_player';

interface LocalVideo {
  file: FileEntry;
  /** The title it was given, else its file's name. */
  title: string;
  player: PreparedVideo;
}

/** Videos lying in the documents directory (exact lower-case ".mp4"), each prepared in turn. */
async function _loadDownloadedVideos(): Promise<LocalVideo[]> {
  const files = await keptFiles('.mp4');
  const players = await prepareAll(files, (kept) => prepareLocalOrRemote(kept.file.path, null));
  return files.map((kept, i) => ({
    file: kept.file,
    title: kept.title,
    player: players[i] as PreparedVideo,
  }));
}

export function DownloadedVideosScreen() {
  const state = useLoad(_loadDownloadedVideos, () => 'Une erreur est survenue.');

  const [videos, removeVideo] = useRemovable(state.data, (a, b) => a === b);

  useEffect(() => {
    if (state.data === null) return;
    const loaded = state.data;
    return () => loaded.forEach((v) => v.player.release());
  }, [state.data]);

  const confirmDelete = (video: LocalVideo) =>
    confirmAndDelete({
      message: 'Supprimer cette vidéo du cache ?',
      title: 'Confirmation',
      dismissible: true,
      send: () => removeKept([video.file.path]),
      onDeleted: () => {
        video.player.release();
        removeVideo(video);
      },
      // A video that cannot be removed stays listed.
      onFailed: () => undefined,
    });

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
