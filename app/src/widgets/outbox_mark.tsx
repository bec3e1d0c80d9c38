/*
 * Shows the state of a write as a small outlined chip, its label, icon and colour looked up
 * together in one fixed table.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { Chip } from '@mui/material';
import type { ItemState } from '../outbox/outbox';

/**
 * `as const` keeps each colour a literal such as 'warning', which Chip's `color` accepts where a
 * plain string would not type-check.
 */
const marks = {
  draft: { label: 'En cours', icon: <ScheduleIcon />, color: 'default' },
  pending: { label: "En attente d'envoi", icon: <ScheduleIcon />, color: 'warning' },
  sent: { label: 'Envoyé', icon: <CheckCircleIcon />, color: 'success' },
  refused: { label: 'Refusé', icon: <ErrorIcon />, color: 'error' },
} as const;

/** Where a write kept on the device stands. */
export function OutboxMark({ state }: { state: ItemState }) {
  const { label, icon, color } = marks[state];
  return <Chip size="small" variant="outlined" icon={icon} label={label} color={color} />;
}
