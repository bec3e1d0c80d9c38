/*
 * Lists the platform's subjects as searchable cards with their counts of classes, courses and
 * videos. Data flows from the load through `SearchedList` to the cards, and a tap opens the
 * courses screen for that subject. The subject's name is the route parameter and the React key, so
 * it has to be unique here.
 */
import MenuBookIcon from '@mui/icons-material/MenuBook';
import { push } from '../../routes';
import { countOf } from '../../utils/french';
import { useLoad } from '../../utils/lifetime';
import { LoadView } from '../../widgets/load_view';
import { MenuCard } from '../../widgets/menu_card';
import { SearchedList } from '../../widgets/searched_list';
import { CenteredText } from '../../widgets/tile_grid';
import { TitleBar } from '../../widgets/title_bar';
import { CardGrid } from '../../widgets/card_grid';
import { loadPlatformSubjects } from './data';

/** The subjects of the platform by name, each opening its courses in every class. */
export function PlatformSubjectsScreen() {
  // Kept whole, since `open` needs its `refresh` as well as the view its data.
  const state = useLoad((signal) => loadPlatformSubjects({ signal }));
  // A course deleted there changes the counts here.
  const open = async (matiere: string) => {
    // The await puts the refresh after the push has settled; refreshing at once would read the
    // counts before a deletion could happen. If the push rejects, the refresh is skipped.
    await push('platform_courses_screen', { matiere });
    state.refresh();
  };
  // "Aucune matière" depends on the list after the search, so it appears both for a platform
  // without subjects and for a search that matches none.
  return (
    <>
      <TitleBar title="Matières" />
      <LoadView state={state}>
        {(subjects) => (
          <SearchedList
            items={subjects}
            hint="Rechercher une matière"
            textsOf={(subject) => [subject.nom]}
            countLine={(count) => countOf(count, 'matière')}
          >
            {(visible) =>
              visible.length === 0 ? (
                <CenteredText>Aucune matière</CenteredText>
              ) : (
                <CardGrid sx={{ p: 2 }}>
                  {visible.map((subject) => (
                    <MenuCard
                      key={subject.nom}
                      label={subject.nom}
                      subtitle={[
                        countOf(subject.classes, 'classe'),
                        countOf(subject.cours, 'cours', 'cours'),
                        countOf(subject.videos, 'vidéo'),
                      ].join(' · ')}
                      icon={<MenuBookIcon />}
                      onTap={() => void open(subject.nom)}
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
