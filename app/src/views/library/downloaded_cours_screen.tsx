import DeleteIcon from '@mui/icons-material/Delete';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import SearchIcon from '@mui/icons-material/Search';
import { Box, Button, Card, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { useState } from 'react';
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
  keptFiles,
  removeKept,
  sectionsOf,
  type KeptFile,
  type KeptSection,
} from './kept_files';

const shownDay = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });

/** The kept documents by subject and course, and the space they take. */
async function loadLibrary() {
  const [files, usage] = await Promise.all([keptFiles('.pdf'), platform.files.usage().catch(() => null)]);
  return { sections: sectionsOf(files), usage };
}

export function DownloadedCoursScreen() {
  // The field keeps what was typed across reloads.
  const [search, setSearch] = useState('');
  const state = useLoad(loadLibrary, () => 'Une erreur est survenue.');

  const _deleteFile = (kept: KeptFile) =>
    confirmAndDelete({
      message: `Voulez-vous vraiment supprimer ${kept.title}\u00a0?`,
      title: 'Supprimer ce fichier\u00a0?',
      send: () => removeKept([kept.file.path]),
      // Listed again behind what is shown, so that the field and its typing stay.
      onDeleted: state.refresh,
      // A file that cannot be removed stays listed.
      onFailed: () => undefined,
    });

  const _deleteCourse = (course: NonNullable<KeptSection['course']>) =>
    confirmAndDelete({
      message: `Supprimer du téléphone tous les fichiers de « ${course.course} », vidéos comprises\u00a0?`,
      title: 'Supprimer ce cours\u00a0?',
      send: async () => removeKept(await filesOfCourse(course)),
      onDeleted: state.refresh,
      onFailed: () => undefined,
    });

  return (
    <LoadView state={state}>
      {({ sections, usage }) => (
        <Box sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {usage && (
            <Typography variant="body2">
              {`Espace utilisé\u00a0: ${shownSize(usage.used)} · libre\u00a0: ${shownSize(usage.free)}`}
            </Typography>
          )}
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

function Section({
  section,
  search,
  onDelete,
  onDeleteCourse,
}: {
  section: KeptSection;
  search: string;
  onDelete: (file: KeptFile) => void;
  onDeleteCourse: (course: NonNullable<KeptSection['course']>) => void;
}) {
  const shown = section.files.filter((kept) =>
    matches([kept.title, kept.file.name, section.heading], search),
  );
  if (shown.length === 0) return null;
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

function FileItem({ kept, onDelete }: { kept: KeptFile; onDelete: (file: KeptFile) => void }) {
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
        onClick={() => void push('pdf_viewer_screen', { path: kept.file.path })}
      >
        <PlayCircleIcon />
      </IconButton>
      <IconButton aria-label="Supprimer" color="error" onClick={() => onDelete(kept)}>
        <DeleteIcon />
      </IconButton>
    </Card>
  );
}
