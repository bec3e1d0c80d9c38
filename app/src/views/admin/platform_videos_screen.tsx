/*
 * Lists the platform's videos as cards, searchable by title, course, subject or class. A tap does
 * not play the video here: it opens the video screen of the course it belongs to, with the user's
 * role and phone. When that navigation has settled, the list is refreshed, so a video deleted
 * there disappears here too.
 */
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import { push } from '../../routes';
import { useStoredSession } from '../../session';
import { countOf } from '../../utils/french';
import { useLoad } from '../../utils/lifetime';
import { LoadView } from '../../widgets/load_view';
import { MenuCard } from '../../widgets/menu_card';
import { SearchedList } from '../../widgets/searched_list';
import { CenteredText } from '../../widgets/tile_grid';
import { TitleBar } from '../../widgets/title_bar';
import { CardGrid } from '../../widgets/card_grid';
import { loadPlatformVideos, type PlatformVideo } from './data';

/** Every video of the platform, each opening its course's videos, where it plays or is deleted. */
export function PlatformVideosScreen() {
  // Read for the route's parameters alone; the list itself does not depend on who is signed in.
  const session = useStoredSession();
  const state = useLoad((signal) => loadPlatformVideos({ signal }));
  const open = async (video: PlatformVideo) => {
    // The course's id is passed, not the video's, so the target shows the course's videos and not
    // one chosen in advance. Without a session the role is null and the phone empty.
    await push('video_screen', {
      coursId: video.coursId,
      matiere: video.matiere,
      role: session?.role ?? null,
      phone: session?.phone ?? '',
    });
    // Has to follow the await, or the list would be fetched before anything could change on the
    // other screen.
    state.refresh();
  };
  // The empty text stands for an empty platform and for a search without a match alike.
  return (
    <>
      <TitleBar title="Vidéos" />
      <LoadView state={state}>
        {(videos) => (
          <SearchedList
            items={videos}
            hint="Rechercher une vidéo"
            textsOf={(video) => [video.titre, video.cours, video.matiere, video.classe]}
            countLine={(count) => countOf(count, 'vidéo')}
          >
            {(visible) =>
              visible.length === 0 ? (
                <CenteredText>Aucune vidéo disponible</CenteredText>
              ) : (
                <CardGrid sx={{ p: 2 }}>
                  {visible.map((video) => (
                    <MenuCard
                      key={video.id}
                      label={video.titre}
                      subtitle={[video.cours, video.matiere, video.classe].join(' · ')}
                      icon={<VideoLibraryIcon />}
                      onTap={() => void open(video)}
                    />
                  ))}
                </CardGrid>
              )
            }
          </SearchedList>
        )}
      </LoadView>
    </>
  );
}
