import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import { Box, CircularProgress, IconButton } from '@mui/material';
import { colors } from '../utils/colors';

/** A document's button: a spinner while it downloads, play once on the device, download otherwise. */
export function DocumentButton({
  downloaded,
  downloading,
  onTap,
  playColor = colors.success,
}: {
  downloaded: boolean;
  downloading: boolean;
  onTap: () => void;
  playColor?: string;
}) {
  if (downloading) {
    return (
      <Box sx={{ width: 40, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress size={20} aria-label="Téléchargement en cours" />
      </Box>
    );
  }
  if (downloaded) {
    return (
      <IconButton aria-label="Ouvrir" onClick={onTap} sx={{ color: playColor }}>
        <PlayCircleIcon />
      </IconButton>
    );
  }
  return (
    <IconButton aria-label="Télécharger" color="primary" onClick={onTap}>
      <DownloadIcon />
    </IconButton>
  );
}

export function DeleteButton({ onTap, label = 'Supprimer' }: { onTap: () => void; label?: string }) {
  return (
    <IconButton aria-label={label} color="error" onClick={onTap}>
      <DeleteIcon />
    </IconButton>
  );
}
