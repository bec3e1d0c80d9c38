/*
 * Lists the PDFs of the device's documents directory, narrows them by a typed search and lets each
 * be opened or deleted. The loader groups the files into titled sections, LoadView hands these to
 * the render function, and two builder functions turn them into headings and cards. Typing filters
 * what is already loaded without reading the directory again, whereas a successful deletion
 * reloads the list.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import SearchIcon from '@mui/icons-material/Search';
import { Box, Card, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useLoad } from '../../utils/lifetime';
import { LoadView } from '../../widgets/load_view';
import { push } from '../../routes';
import { baseName, platform, type FileEntry } from '../../platform';
import { confirmAndDelete } from '../../widgets/delete_widget';
import { customInputDecoration } from '../../widgets/input_decoration_widget';
import { CenteredText } from '../../widgets/tile_grid';
import { colors } from '../../utils/colors';
import { matches } from '../../utils/search';

/**
 * Serves as the section's map key, React key, visible heading and accessible name at once.
 */
const allFiles = 'Tous les fichiers';

/** PDFs lying in the documents directory (exact lower-case ".pdf"), in one section sorted by path. */
export async function _loadDownloadedFiles(): Promise<Map<string, FileEntry[]>> {
  // The filter yields a new array, so the in-place sort below leaves the platform's own list as it
  // was.
  const files = (await platform.files.list(platform.files.documentsDirectory())).filter((f) =>
    f.path.endsWith('.pdf'),
  );
  const sections = new Map<string, FileEntry[]>();
  // With no PDF the map stays empty, which is what the screen tests to show its "Aucun fichier"
  // text. The sort compares character codes, not the language's order: in one directory "Z.pdf"
  // comes before "a.pdf".
  if (files.length > 0)
    sections.set(
      allFiles,
      files.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0)),
    );
  return sections;
}

export function DownloadedCoursScreen() {
  // The field keeps what was typed across reloads.
  const [search, setSearch] = useState('');
  // The message is the same whatever the error was.
  const state = useLoad(_loadDownloadedFiles, () => 'Une erreur est survenue.');

  const _deleteFile = (file: FileEntry) =>
    confirmAndDelete({
      message: `Voulez-vous vraiment supprimer ${baseName(file.path)} ?`,
      title: 'Supprimer ce fichier ?',
      // Removes by full path; the base name appears in the question alone.
      send: () => platform.files.remove(file.path),
      onDeleted: state.reload,
      // A file that cannot be removed stays listed.
      onFailed: () => undefined,
    });

  return (
    <LoadView state={state}>
      {(sections) => (
        <Box sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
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
          {sections.size === 0 ? (
            <CenteredText bold>Aucun fichier téléchargé</CenteredText>
          ) : (
            [...sections].map(([title, files]) => _buildSection(title, files, search, _deleteFile))
          )}
        </Box>
      )}
    </LoadView>
  );
}

/**
 * Called as a plain function, not as a component, so the key sits on the element it returns.
 */
function _buildSection(
  title: string,
  files: FileEntry[],
  search: string,
  onDelete: (file: FileEntry) => void,
) {
  // The search is given the base name, so the directories in the path play no part in it.
  const shown = files.filter((f) => matches([baseName(f.path)], search));
  // A heading without cards is not drawn. When files exist but none matches, the search field
  // stands alone, since the "Aucun fichier" text depends on the loaded sections and not on the
  // search.
  if (shown.length === 0) return null;
  return (
    <Box
      key={title}
      component="section"
      aria-label={title}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Typography component="h2" sx={{ color: 'primary.main', fontWeight: 700 }}>
        {title}
      </Typography>
      {shown.map((file) => _buildFileItem(file, onDelete))}
    </Box>
  );
}

/**
 * The full path identifies the card and is what the viewer opens; the name is for display and for
 * the accessible label.
 */
function _buildFileItem(file: FileEntry, onDelete: (file: FileEntry) => void) {
  const name = baseName(file.path);
  return (
    <Card
      key={file.path}
      role="article"
      aria-label={name}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: 3 }}
    >
      <PictureAsPdfIcon sx={{ color: colors.error }} />
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, overflowWrap: 'anywhere' }}>{name}</Typography>
      <IconButton
        aria-label="Ouvrir"
        color="primary"
        onClick={() => void push('pdf_viewer_screen', { path: file.path })}
      >
        <PlayCircleIcon />
      </IconButton>
      <IconButton aria-label="Supprimer" color="error" onClick={() => onDelete(file)}>
        <DeleteIcon />
      </IconButton>
    </Card>
  );
}
