import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import { Box, CircularProgress, IconButton, Tooltip, type IconButtonProps } from '@mui/material';
import { colors } from '../utils/colors';

/** An icon button that says what it does: its label is its accessible name and its tooltip. */
export function LabelledIconButton({
  label,
  ...button
}: { label: string } & Omit<IconButtonProps, 'aria-label'>) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} {...button} />
    </Tooltip>
  );
}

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
      <LabelledIconButton label="Ouvrir" onClick={onTap} sx={{ color: playColor }}>
        <PlayCircleIcon />
      </LabelledIconButton>
    );
  }
  return (
    <LabelledIconButton label="Télécharger" color="primary" onClick={onTap}>
      <DownloadIcon />
    </LabelledIconButton>
  );
}

export function DeleteButton({ onTap, label = 'Supprimer' }: { onTap: () => void; label?: string }) {
  return (
    <LabelledIconButton label={label} color="error" onClick={onTap}>
      <DeleteIcon />
    </LabelledIconButton>
  );
}
