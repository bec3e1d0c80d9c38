import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import FileOpenIcon from '@mui/icons-material/FileOpen';
import { Box, CircularProgress, IconButton, Tooltip, Typography, type IconButtonProps } from '@mui/material';
import { colors } from '../utils/colors';
import { shownSize } from '../utils/french';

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

/** A document's button: a spinner while it downloads, open once on the device, download otherwise. */
export function DocumentButton({
  downloaded,
  downloading,
  onTap,
  playColor = colors.success,
  size = null,
}: {
  downloaded: boolean;
  downloading: boolean;
  onTap: () => void;
  playColor?: string;
  /** The file's size in bytes, shown before it is downloaded; null when unknown. */
  size?: number | null;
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
        <FileOpenIcon />
      </LabelledIconButton>
    );
  }
  const button = (
    <LabelledIconButton label="Télécharger" color="primary" onClick={onTap}>
      <DownloadIcon />
    </LabelledIconButton>
  );
  if (size === null) return button;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Typography variant="caption" sx={{ color: colors.inkSoft, whiteSpace: 'nowrap' }}>
        {shownSize(size)}
      </Typography>
      {button}
    </Box>
  );
}

export function DeleteButton({ onTap, label = 'Supprimer' }: { onTap: () => void; label?: string }) {
  return (
    <LabelledIconButton label={label} color="error" onClick={onTap}>
      <DeleteIcon />
    </LabelledIconButton>
  );
}
