/*
 * Creates a class's accounts from a pasted or picked list, then shows what came of it. The screen
 * has two phases held by `report`: while it is null the form is shown, and once the import answers
 * with a report, `Report` takes the form's place. Picking a file just fills the text field, so
 * both ways of giving the list end in the same state and the same `createAccounts` call. The
 * temporary passwords live in that report, and printing relies on the `password-sheet` class that
 * the global print styles select.
 */
import PrintIcon from '@mui/icons-material/Print';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  GlobalStyles,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { errorText } from '../../backend';
import { platform } from '../../platform';
import { colors } from '../../utils/colors';
import { countOf } from '../../utils/french';
import { useAction } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { customInputDecoration } from '../../widgets/input_decoration_widget';
import { TitleBar } from '../../widgets/title_bar';
import { importClassList, type ImportReport } from './data';
import { NetworkNeeded } from '../../widgets/network_needed';

export interface ImportStudentsScreenProps {
  /**
   * Names the class in the title, in the import request and at the head of the printed sheet.
   */
  classe: string;
}

/** Only the sheet of passwords is printed. */
const printSheet = (
  <GlobalStyles
    styles={{
      '@media print': {
        'body *': { visibility: 'hidden' },
        '.password-sheet, .password-sheet *': { visibility: 'visible' },
        '.password-sheet': { position: 'absolute', left: 0, top: 0, width: '100%' },
      },
    }}
  />
);

/**
 * A class's accounts from a list (a line each: first name, last name, phone, birth date), for
 * students without e-mail: each gets a temporary password, printed on one sheet.
 */
export function ImportStudentsScreen({ classe }: ImportStudentsScreenProps) {
  // Kept as typed; the spaces around it are cut off when it is checked and when it is sent.
  const [etablissement, setEtablissement] = useState('');
  // The raw text of the list, one student a line, whether typed or read from a file.
  const [liste, setListe] = useState('');
  // Null means the form is shown. Nothing here sets it back to null, so a second list needs the
  // screen to be mounted anew.
  const [report, setReport] = useState<ImportReport | null>(null);
  // While `action.pending` is true a spinner replaces the submit button, so a second click cannot
  // create the accounts twice.
  const action = useAction();

  // Reads a file into the text field without sending it, so the lines can still be corrected
  // before the import.
  async function pickList() {
    const file = await platform.pickers.list();
    // Without a file the text already typed stays; with one, the file's content replaces it whole.
    // `text()` decodes the file as UTF-8.
    if (file) setListe(await file.text());
  }

  // Checks the two fields, sends the import and sorts its answer into a report or an error
  // message.
  async function createAccounts() {
    // Blank counts as missing: an establishment of "  " trims to "" and stops here, before any
    // request. The lines themselves are not checked at this point.
    if (etablissement.trim() === '' || liste.trim() === '')
      return showSnackBar('Indiquez l’établissement et la liste des élèves.', 'error');
    // The list goes out exactly as it stands in the field. An answer holding `created` is a
    // report, even when some of its lines were refused; any other answer carries a message, and
    // `||` replaces an empty one with "Erreur inconnue.". In that case `report` stays null, so the
    // form keeps its text for another try.
    await action.run((signal) => importClassList(classe, etablissement.trim(), liste, { signal }), {
      done: (result) => {
        if ('created' in result) setReport(result);
        else showSnackBar(result.message || 'Erreur inconnue.', 'error');
      },
      // A call that throws ends here, also with the form and its text kept.
      failed: (error) => showSnackBar(errorText(error), 'error'),
    });
  }

  // `printSheet` is mounted in both phases but acts on print alone. It uses `visibility` because a
  // child can turn that back on inside a hidden parent, which `display: none` would not allow.
  // Hidden elements still take up their room, hence the absolute position that moves the sheet to
  // the top of the page.
  return (
    <>
      <TitleBar title={`Importer des élèves · ${classe}`} />
      {printSheet}
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {report === null ? (
          <>
            <Typography variant="body2" sx={{ color: colors.inkSoft }}>
              Une ligne par élève : prénom ; nom ; téléphone (8 chiffres) ; date de naissance (JJ/MM/AAAA).
              Chacun reçoit un mot de passe temporaire, à changer à sa première connexion.
            </Typography>
            <TextField
              {...customInputDecoration('Établissement')}
              value={etablissement}
              onChange={(e) => setEtablissement(e.target.value)}
            />
            <TextField
              {...customInputDecoration('Liste des élèves', { hint: 'Awa;Diallo;70123456;04/05/2010' })}
              multiline
              minRows={6}
              value={liste}
              onChange={(e) => setListe(e.target.value)}
            />
            <Button variant="outlined" startIcon={<UploadFileIcon />} onClick={() => void pickList()}>
              Choisir un fichier CSV
            </Button>
            <NetworkNeeded />
            {action.pending ? (
              <CircularProgress aria-label="Création des comptes" sx={{ alignSelf: 'center' }} />
            ) : (
              <Button variant="contained" size="large" onClick={() => void createAccounts()}>
                Créer les comptes
              </Button>
            )}
          </>
        ) : (
          <Report classe={classe} report={report} />
        )}
      </Box>
    </>
  );
}

/**
 * Shows both halves of an import that may have succeeded in part: with 28 lines created and 2
 * refused, the alert is a warning and both sections appear. Each section is left out when its list
 * is empty, so without a created account there is no sheet and no print button.
 */
function Report({ classe, report }: { classe: string; report: ImportReport }) {
  // The alert, the refused lines and the advice in red stand outside `password-sheet`, which keeps
  // them off the paper. The line number and the phone are the React keys and must be unique in
  // their lists.
  return (
    <>
      <Alert severity={report.refused.length === 0 ? 'success' : 'warning'}>
        {`${countOf(report.created.length, 'compte créé', 'comptes créés')}, ${countOf(report.refused.length, 'ligne refusée', 'lignes refusées')}.`}
      </Alert>
      {report.refused.length > 0 && (
        <Box component="section" aria-label="Lignes refusées">
          <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
            Lignes refusées
          </Typography>
          {report.refused.map((line) => (
            <Typography key={line.line} variant="body2" sx={{ mb: 0.5 }}>
              {`Ligne ${line.line} (${line.text}) : ${line.reason}`}
            </Typography>
          ))}
        </Box>
      )}
      {report.created.length > 0 && (
        <>
          <Box className="password-sheet" component="section" aria-label="Mots de passe temporaires">
            <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
              {`${classe} · mots de passe temporaires`}
            </Typography>
            <Table size="small">
              <TableHead>
                <TableRow>
                  <TableCell>Élève</TableCell>
                  <TableCell>Téléphone</TableCell>
                  <TableCell>Mot de passe</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {report.created.map((made) => (
                  <TableRow key={made.phone}>
                    <TableCell>{made.name}</TableCell>
                    <TableCell>{made.phone}</TableCell>
                    <TableCell sx={{ fontFamily: 'monospace', fontSize: 16 }}>{made.password}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
            <Typography variant="body2" sx={{ mt: 1 }}>
              À la première connexion, chaque élève choisit son propre mot de passe.
            </Typography>
          </Box>
          <Typography variant="body2" sx={{ color: colors.error }}>
            Ces mots de passe ne seront plus affichés : imprimez la feuille ou notez-les maintenant.
          </Typography>
          <Button variant="contained" startIcon={<PrintIcon />} onClick={() => window.print()}>
            Imprimer la feuille
          </Button>
        </>
      )}
    </>
  );
}
