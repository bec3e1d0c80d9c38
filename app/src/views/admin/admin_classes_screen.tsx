/*
 * Lists the classes as cards with their student counts, and lets the administrator create one,
 * delete one, open its subjects or import students into it. Creation and deletion both go to the
 * backend and then reload the whole list, so what is shown comes from a fresh answer rather than
 * from a local edit. Each outcome, good or bad, ends in a snack bar. A class is identified by its
 * name throughout: as the card's key, in the routes opened and in the deletion call.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import { Avatar, Box, Button, Card, CardActionArea, IconButton, Typography } from '@mui/material';
import { accepted, BackendFailure, errorText, NotDone } from '../../backend';
import { push } from '../../routes';
import { useLifetime, useLoad } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { confirmAndDelete } from '../../widgets/delete_widget';
import { DeleteButton } from '../../widgets/document_button';
import { Loading } from '../../widgets/load_view';
import { askFields } from '../../widgets/fields_dialog';
import { CenteredText } from '../../widgets/tile_grid';
import { TitleBar } from '../../widgets/title_bar';
import { createClass, deleteClass, loadClassCounts } from './data';
import { colors } from '../../utils/colors';
import { CardGrid } from '../../widgets/card_grid';
import { countOf } from '../../utils/french';

/**
 * Left out when the page is embedded under a bar that already shows its title, as `titled` is
 * false by default.
 */
export interface AdminClassesScreenProps {
  /** Opened on its own (from the statistics), with its title bar and back arrow. */
  titled?: boolean;
}

/** The "Classes" page of the dashboard: the classes and their students, to create and delete. */
export function AdminClassesScreen({ titled = false }: AdminClassesScreenProps) {
  // Called anew for each write, so that creating and deleting each get a signal of their own to
  // pass on.
  const lifetime = useLifetime();
  const classes = useLoad((signal) => loadClassCounts({ signal }));
  // Run after a successful write. The reload goes through `classes`, so its loading and error
  // states show in place of the cards.
  const fetchClasses = classes.reload;

  // Asks for the fields, sends them, then reports. Two kinds of failure are kept apart: a refusal
  // comes back as an outcome and is handled in the `try`, while a call that fails throws and lands
  // in the `catch`.
  async function createClasseDialog() {
    const typed = await askFields({
      title: 'Créer une nouvelle classe',
      fields: { nom: 'Nom', description: 'Description' },
      required: { field: 'nom', message: 'Le nom de la classe est requis.' },
      confirm: 'Créer',
    });
    // No answer from the dialog means nothing is sent and nothing is said.
    if (!typed) return;
    try {
      const outcome = await createClass(typed.nom, typed.description, { signal: lifetime() });
      // The backend's own message is preferred in both branches. `||` rather than `??` makes an
      // empty message fall back to the fixed text too, so the snack bar is not blank.
      if (outcome.kind === 'done') {
        fetchClasses();
        showSnackBar(outcome.message || 'Classe créée avec succès ✅', 'success');
      } else showSnackBar(outcome.message || 'Erreur lors de la création ❌', 'error');
    } catch (error) {
      // A status means that the server did answer: a failure with status 500 reads "Erreur serveur
      // (code 500)". A failure without one, or any other thrown error, is told as a network error
      // with its text.
      if (error instanceof BackendFailure && error.status !== undefined)
        showSnackBar(`Erreur serveur (code ${error.status})`, 'error');
      else showSnackBar(`Erreur réseau : ${errorText(error)}`, 'error');
    }
  }

  // Hands the question, the call and both endings to `confirmAndDelete`. The list is left as it is
  // on failure, since the reload sits in `onDeleted`.
  const deleteClasse = (nom: string) =>
    confirmAndDelete({
      message: 'Cette action est irréversible.',
      title: 'Supprimer la classe ?',
      // `accepted` stands between the raw outcome and the two handlers: a refusal is expected in
      // `onFailed` as a `NotDone` carrying that outcome, which is how the backend's wording gets
      // to the user.
      send: async () => accepted(await deleteClass(nom, { signal: lifetime() })),
      onDeleted: (done) => {
        // The deleted card disappears through this reload; nothing here removes it from the data
        // already held.
        fetchClasses();
        showSnackBar(done.message || 'Classe supprimée.', 'success');
      },
      // Any failed call, another status or no network alike, is said.
      onFailed: (error) =>
        showSnackBar(
          error instanceof NotDone ? error.outcome.message || 'Erreur inconnue.' : 'Erreur réseau.',
          'error',
        ),
    });

  // The null test after `classes.error` also narrows the type, so the last branch can map over the
  // data. The import and delete buttons are siblings of the card's clickable area, not children of
  // it, so pressing them does not open the subjects as well.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      {titled && <TitleBar title="Classes" />}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: 1.5 }}>
        <Button
          variant="contained"
          color="success"
          startIcon={<AddIcon />}
          onClick={() => void createClasseDialog()}
        >
          Créer
        </Button>
      </Box>
      {classes.loading ? (
        <Loading />
      ) : classes.error || classes.data === null ? (
        <CenteredText>Erreur lors du chargement.</CenteredText>
      ) : (
        <CardGrid sx={{ px: 1.5, pb: 2 }}>
          {classes.data.map((classe) => (
            <Card
              key={classe.nom}
              component="article"
              aria-label={classe.nom}
              sx={{ borderRadius: 3, display: 'flex', alignItems: 'center' }}
            >
              <CardActionArea
                onClick={() => void push('admin_matieres_screen', { classe: classe.nom })}
                sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5, flex: 1, minWidth: 0 }}
              >
                <Avatar sx={{ bgcolor: 'primary.main' }} aria-label={countOf(classe.nombre_eleves, 'élève')}>
                  {classe.nombre_eleves}
                </Avatar>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{classe.nom}</Typography>
                  <Typography variant="body2" sx={{ color: colors.muted }}>
                    {classe.description}
                  </Typography>
                </Box>
              </CardActionArea>
              <IconButton
                aria-label={`Importer des élèves en ${classe.nom}`}
                onClick={() => void push('import_students_screen', { classe: classe.nom })}
                sx={{ color: colors.blue }}
              >
                <GroupAddIcon />
              </IconButton>
              <DeleteButton onTap={() => void deleteClasse(classe.nom)} label={`Supprimer ${classe.nom}`} />
              <ArrowForwardIosIcon fontSize="small" sx={{ color: colors.faint, mr: 1.5 }} />
            </Card>
          ))}
        </CardGrid>
      )}
    </Box>
  );
}
