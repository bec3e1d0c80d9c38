/*
 * Lists the account's documents in sections, with a search field, the space used and three ways to
 * delete: one file, one course or everything. A load reads the files and the space together, then
 * groups the files; each section filters its own files against the typed text and draws a card for
 * each match. Deletions do not touch the loaded list: the change announced by the library triggers
 * a refresh, which brings the new one. The search text lives in the screen, outside the loaded
 * data, so it outlasts these refreshes.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import SearchIcon from '@mui/icons-material/Search';
import { Box, Button, Card, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { platform } from '../../platform';
import { push } from '../../routes';
import { colors } from '../../utils/colors';
import { shownSize } from '../../utils/french';
import { useLoad } from '../../utils/lifetime';
import { matches } from '@borilu/contracts/search';
import { confirmAndDelete } from '../../widgets/delete_widget';
import { customInputDecoration } from '../../widgets/input_decoration_widget';
import { LoadView } from '../../widgets/load_view';
import { CenteredText } from '../../widgets/tile_grid';
import {
  filesOfCourse,
  libraryChanges,
  libraryFiles,
  removeAccountFiles,
  removeFiles,
  type LibraryFile,
} from '../../library/items';
import { sectionsOf, type LibrarySection } from './sections';

/**
 * Built once and shared by the cards. It formats in the device's time zone, for example
 * "20/12/2026".
 */
const shownDay = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });

/** The account's documents by subject and course, and the space the app takes. */
async function loadLibrary() {
  // Both reads start together and the list waits for the slower one. A failed space measure
  // becomes null and merely hides the text about space, whereas a failed file listing fails the
  // whole load.
  const [files, usage] = await Promise.all([
    libraryFiles('documents'),
    platform.files.usage().catch(() => null),
  ]);
  return { sections: sectionsOf(files), usage };
}

export function DownloadedCoursScreen() {
  // The field keeps what was typed across reloads.
  const [search, setSearch] = useState('');
  const state = useLoad(loadLibrary, () => 'Une erreur est survenue.');
  // Read again behind what is shown whenever the library changes, from this tab or another.
  useEffect(() => libraryChanges.subscribe(state.refresh), [state.refresh]);

  const _deleteFile = (kept: LibraryFile) =>
    confirmAndDelete({
      message: `Voulez-vous vraiment supprimer ${kept.title}\u00a0?`,
      title: 'Supprimer ce fichier\u00a0?',
      // Removal goes by path, not by title: two files may bear the same title.
      send: () => removeFiles([kept.file.path]),
      // Listed again behind what is shown (the library's change), so that the field and its typing stay.
      onDeleted: () => undefined,
      // A file that cannot be removed stays listed.
      onFailed: () => undefined,
    });

  // The type excludes null, so the section of unknown files, which has no course, cannot be passed
  // here.
  const _deleteCourse = (course: NonNullable<LibrarySection['course']>) =>
    confirmAndDelete({
      message: `Supprimer du téléphone tous les fichiers de « ${course.course} », vidéos comprises\u00a0?`,
      title: 'Supprimer ce cours\u00a0?',
      // The paths are looked up when the removal is sent, not taken from the cards. This is what
      // includes the course's videos, which have no card on this screen, and the documents hidden
      // by the current search.
      send: async () => removeFiles(await filesOfCourse(course)),
      onDeleted: () => undefined,
      onFailed: () => undefined,
    });

  // Takes no path from the screen, so neither the search nor the sections limit it. Its button
  // also stays when no document is listed, as the account may still have videos.
  const _deleteAll = () =>
    confirmAndDelete({
      message: 'Supprimer de cet appareil tous vos fichiers téléchargés, vidéos comprises\u00a0?',
      title: 'Tout supprimer\u00a0?',
      send: removeAccountFiles,
      onDeleted: () => undefined,
      onFailed: () => undefined,
    });

  // The empty message goes by the number of sections before any filtering. A search without a
  // match therefore leaves the field above an empty space, each section having drawn nothing.
  return (
    <LoadView state={state}>
      {({ sections, usage }) => (
        <Box sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
            <Typography variant="body2" sx={{ flex: 1 }}>
              {usage &&
                `Espace utilisé\u00a0: ${shownSize(usage.used)} · libre\u00a0: ${shownSize(usage.free)}`}
            </Typography>
            <Button
              size="small"
              color="error"
              startIcon={<DeleteSweepIcon />}
              onClick={() => void _deleteAll()}
            >
              Supprimer tous mes fichiers
            </Button>
          </Box>
          <TextField
            {...customInputDecoration('Rechercher un fichier...', {
              suffixIcon: (
                <InputAdornment position="end">
                  <SearchIcon />
                </InputAdornment>
              ),
            })}
            type="search"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
          {sections.length === 0 ? (
            <CenteredText bold>Aucun fichier téléchargé</CenteredText>
          ) : (
            sections.map((section) => (
              <Section
                key={section.heading}
                section={section}
                search={search}
                onDelete={_deleteFile}
                onDeleteCourse={_deleteCourse}
              />
            ))
          )}
        </Box>
      )}
    </LoadView>
  );
}

/**
 * Draws one heading with the files that match the search. The filter affects the display alone:
 * "Tout supprimer" hands over the course, not the cards in view.
 */
function Section({
  section,
  search,
  onDelete,
  onDeleteCourse,
}: {
  section: LibrarySection;
  search: string;
  onDelete: (file: LibraryFile) => void;
  onDeleteCourse: (course: NonNullable<LibrarySection['course']>) => void;
}) {
  // The heading is searched along with the title and file name, so typing a subject or course
  // keeps the files under it. "sujets d’examen" finds "Brevet blanc" this way.
  const shown = section.files.filter((kept) =>
    matches([kept.title, kept.file.name, section.heading], search),
  );
  // Removes the heading and its delete button too, rather than leaving them above no card.
  if (shown.length === 0) return null;
  // Kept in a constant so that the null check below still holds, for the type checker, inside the
  // click handler. It is null for the unknown files, which get no group deletion.
  const course = section.course;
  return (
    <Box
      component="section"
      aria-label={section.heading}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h2" sx={{ flex: 1, color: 'primary.main', fontWeight: 700 }}>
          {section.heading}
        </Typography>
        {course && (
          <Button
            size="small"
            color="error"
            startIcon={<DeleteIcon />}
            onClick={() => onDeleteCourse(course)}
          >
            Tout supprimer
          </Button>
        )}
      </Box>
      {shown.map((kept) => (
        <FileItem key={kept.file.path} kept={kept} onDelete={onDelete} />
      ))}
    </Box>
  );
}

/**
 * The path identifies the file for the viewer and for deletion; the title is for display and for
 * the card's label.
 */
function FileItem({ kept, onDelete }: { kept: LibraryFile; onDelete: (file: LibraryFile) => void }) {
  // The date comes from the catalogue entry, so an unknown file shows its size alone. A known file
  // of 2048 bytes gives "2 Ko · le 20/12/2026".
  const details = [
    shownSize(kept.file.size),
    ...(kept.entry ? [`le ${shownDay.format(kept.entry.savedAt)}`] : []),
  ];
  return (
    <Card
      role="article"
      aria-label={kept.title}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: 3 }}
    >
      <PictureAsPdfIcon sx={{ color: colors.error }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{kept.title}</Typography>
        <Typography variant="body2">{details.join(' · ')}</Typography>
      </Box>
      <IconButton
        aria-label="Ouvrir"
        color="primary"
        onClick={() => void push('pdf_viewer_screen', { path: kept.file.path, title: kept.title })}
      >
        <PlayCircleIcon />
      </IconButton>
      <IconButton aria-label="Supprimer" color="error" onClick={() => onDelete(kept)}>
        <DeleteIcon />
      </IconButton>
    </Card>
  );
}
