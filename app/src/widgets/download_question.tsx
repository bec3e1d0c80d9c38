/*
 * Puts the questions that come before a costly download: a yes or no for a document, a choice of
 * version for a video. Both open with the reason for asking and name the size on the confirming
 * button when it is known. The document question reuses the shared confirmation dialog, while the
 * video one keeps the picked version in its own state and closes its route with it.
 */
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { choiceLabel, type AskReason, type VideoChoice } from '../library/video_quality';
import { useRoute } from '../navigation';
import { shownSize } from '../utils/french';
import { showConfirmationDialog } from './delete_widget';
import { RouteDialog, showDialog } from './route_dialog';

const why: Record<AskReason, string> = {
  mobile: 'Vous n’êtes pas en Wi-Fi\u00a0: ce téléchargement passe par vos données mobiles.',
  budget: 'Le budget de données de ce mois est atteint.',
};

/**
 * Only null means an unknown size, which leaves the bare verb; a size of 0 is still written out.
 */
const downloadLabel = (bytes: number | null) =>
  bytes === null ? 'Télécharger' : `Télécharger ${shownSize(bytes)}`;

/** Asks before a large document's download, with its size: true to download it. */
export async function confirmLargeDownload(bytes: number | null, reason: AskReason): Promise<boolean> {
  const size = bytes === null ? 'Taille inconnue.' : `Taille\u00a0: ${shownSize(bytes)}.`;
  // With reason `budget` and null bytes, the message reads "Le budget de données de ce mois est
  // atteint. Taille inconnue." and the button "Télécharger".
  const yes = await showConfirmationDialog(
    `${why[reason]} ${size}`,
    'Télécharger ce document\u00a0?',
    { cancel: 'Annuler', confirm: downloadLabel(bytes) },
    true,
    'primary',
  );
  // The dialog gives undefined when the back action closes it; that counts as a refusal, like
  // false.
  return yes === true;
}

/**
 * Asks before a download over mobile data: which version of a video (the one offered first
 * chosen), with each one's size. Settles with the version to download, nothing to download none.
 */
export function askVideoDownload(
  choices: VideoChoice[],
  offered: VideoChoice,
  reason: AskReason,
): Promise<VideoChoice | undefined> {
  return showDialog<VideoChoice>(
    <VideoDownloadQuestion choices={choices} offered={offered} reason={reason} />,
  );
}

function VideoDownloadQuestion({
  choices,
  offered,
  reason,
}: {
  /**
   * Each `quality` serves as the React key and the radio's value, so it must be unique within the
   * list.
   */
  choices: VideoChoice[];
  offered: VideoChoice;
  reason: AskReason;
}) {
  const route = useRoute();
  // Starts on the offered version, so confirming at once takes that one. A radio gives back only
  // its text, so the choice is looked up by `quality`, falling back to `offered` when none
  // matches.
  const [picked, setPicked] = useState(offered);
  return (
    <RouteDialog dismissible slotProps={{ paper: { sx: { borderRadius: '15px' } } }}>
      <DialogTitle sx={{ fontWeight: 700, fontSize: 18 }}>{'Quelle version télécharger\u00a0?'}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>{why[reason]}</Typography>
        <RadioGroup
          aria-label="Version à télécharger"
          value={picked.quality}
          onChange={(event) => setPicked(choices.find((c) => c.quality === event.target.value) ?? offered)}
        >
          {choices.map((choice) => (
            <FormControlLabel
              key={choice.quality}
              value={choice.quality}
              control={<Radio />}
              label={choiceLabel(choice)}
            />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => route.close(undefined)}>Annuler</Button>
        <Button variant="contained" onClick={() => route.close(picked)}>
          {downloadLabel(picked.taille)}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
