/*
 * Lets an administrator decide on accounts whose status is "inactif" and edit the subjects of the
 * teachers among them. Loading takes two stages: all users are fetched and filtered, then each
 * teacher's subjects are added to the account. Both kinds of edit go through `change`, which
 * sends, tells the outcome and reloads the list after a success. The subject texts being typed
 * live apart from the loaded data, in a map by phone number, so a reload does not wipe them.
 */
import { roleWords } from '@borilu/contracts/roles';
import CheckIcon from '@mui/icons-material/Check';
import PersonIcon from '@mui/icons-material/Person';
import { Avatar, Box, Card, IconButton, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { BackendFailure, type Outcome } from '../../backend';
import { useLifetime, useLoad } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { LoadView } from '../../widgets/load_view';
import { TitleBar } from '../../widgets/title_bar';
import { MenuRow, statuts } from './menu_row';
import { changeStatut, fetchMatieres, loadAllUsers, saveMatieres, type ListedAccount } from './data';
import { CardGrid } from '../../widgets/card_grid';
import { colors } from '../../utils/colors';

/**
 * `matieres` is filled in by the second stage of loading, for teachers alone. While it is null or
 * absent the subjects field is not drawn.
 */
type Waiting = ListedAccount & { matieres?: string[] | null };

/** The text of the "Matières" field as a list: split at commas, trimmed, empty pieces dropped. */
export function subjectList(text: string): string[] {
  // " Maths, ,SVT," becomes ["Maths", "SVT"]. Trimming has to come before the filter, or a piece
  // of spaces would pass as a subject. An empty text gives an empty list.
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The accounts waiting for activation, with what deciding needs, and teachers' subjects. */
export function InactiveUsersScreen() {
  // Called at the start of each change to get the abort signal for its request.
  const lifetime = useLifetime();
  // The function is declared further down; hoisting makes it usable here.
  const state = useLoad(_fetchInactiveUsers);
  // One text per teacher, kept for the life of the screen (a new fetch does not reset it).
  const texts = useRef(new Map<string, string>());
  // The texts sit in a ref, and changing a ref does not render. Raising this counter does; its
  // value is not read.
  const [, redraw] = useState(0);

  // Builds the waiting list in the order `loadAllUsers` gives.
  async function _fetchInactiveUsers(signal: AbortSignal): Promise<Waiting[]> {
    const waiting: Waiting[] = (await loadAllUsers({ signal })).filter((user) => user.statut === 'inactif');
    // The requests run one after the other, so 5 teachers mean 5 further round trips before the
    // list appears. If one of them throws, the whole load fails.
    for (const user of waiting)
      if (user.role === 'enseignant') user.matieres = await fetchMatieres(user.numero_telephone, { signal });
    return waiting;
  }

  /** Runs a change and tells its outcome; the list is fetched again after a success. */
  async function change(send: (signal: AbortSignal) => Promise<Outcome>, done: string) {
    // Two ways to fail are told apart: an answer whose kind is not "done" shows its own message,
    // while a thrown error gets a fixed text chosen by its kind.
    try {
      const answer = await send(lifetime());
      if (answer.kind === 'done') {
        showSnackBar(done, 'success');
        // Fetching again is what takes an activated account off the list, since the loader keeps
        // just the inactive ones.
        state.reload();
      } else showSnackBar(`❌ Erreur : ${answer.message ?? ''}`, 'error');
    } catch (error) {
      // Errors other than `BackendFailure` count as "other", which has no entry in `messages` and
      // is therefore tested before the lookup.
      const kind = error instanceof BackendFailure ? error.kind : 'other';
      const messages = {
        connection: '❌ Pas de connexion Internet.',
        timeout: '❌ Délai de réponse dépassé.',
      };
      showSnackBar(kind === 'other' ? '❌ Une erreur est survenue.' : messages[kind], 'error');
    }
  }

  const updateStatut = (phone: string, statut: string) =>
    change((signal) => changeStatut(phone, statut, 'form', { signal }), `✅ Statut mis à jour pour ${phone}`);

  const updateMatieres = (phone: string, names: string[]) =>
    change((signal) => saveMatieres(phone, names, { signal }), '✅ Matières mises à jour.');

  return (
    <>
      <TitleBar title="Utilisateurs inactifs" />
      <LoadView state={state}>
        {(users) => (
          <CardGrid sx={{ flex: 1, overflowY: 'auto', p: 1.5 }}>
            {users.map((user) => {
              const phone = user.numero_telephone;
              // Fills the text the first time a teacher is drawn: ["Maths", "SVT"] becomes "Maths,
              // SVT". The `has` check protects what was typed since, as this runs at every render.
              // An empty array is truthy, so a teacher without subjects still gets an empty field
              // to fill in.
              if (user.matieres && !texts.current.has(phone))
                texts.current.set(phone, user.matieres.join(', '));
              // A missing first or last name becomes an empty string rather than the word "null".
              const name = `${user.prenom ?? ''} ${user.nom ?? ''}`;
              return (
                <Card key={phone} component="article" aria-label={name} sx={{ p: 2, borderRadius: 3 }}>
                  <Box sx={{ display: 'flex', gap: 2 }}>
                    <Avatar src={user.photo_profil || undefined} alt="">
                      <PersonIcon />
                    </Avatar>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
                      <Typography variant="body2">{`Téléphone : ${phone}`}</Typography>
                      <Typography variant="body2">{`Rôle : ${user.role ? roleWords[user.role] : ''}`}</Typography>
                      {user.role === 'enseignant' && user.matieres && (
                        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
                          <TextField
                            size="small"
                            label="Matières"
                            fullWidth
                            value={texts.current.get(phone) ?? ''}
                            onChange={(event) => {
                              // The map must be written before the redraw, because the field takes
                              // its value from it; without the redraw the typed letter would not
                              // show.
                              texts.current.set(phone, event.target.value);
                              redraw((n) => n + 1);
                            }}
                          />
                          <IconButton
                            aria-label="Enregistrer les matières"
                            sx={{ color: colors.successDark }}
                            onClick={() =>
                              void updateMatieres(phone, subjectList(texts.current.get(phone) ?? ''))
                            }
                          >
                            <CheckIcon />
                          </IconButton>
                        </Box>
                      )}
                      <Typography variant="body2">{`Établissement : ${user.etablissement ?? 'N/A'}`}</Typography>
                      <Typography variant="body2">{`Date naissance : ${user.date_naissance ?? ''}`}</Typography>
                      <Typography variant="body2">{`Info Parrain : ${user.parrain_marein ?? ''}`}</Typography>
                      <MenuRow
                        label="Statut :"
                        value={user.statut}
                        items={statuts}
                        onPick={(statut) => {
                          // Picking the current status sends nothing. The menu shows
                          // `user.statut`, so it changes once the list has been reloaded, not at
                          // the click.
                          if (statut !== user.statut) void updateStatut(phone, statut);
                        }}
                      />
                    </Box>
                  </Box>
                </Card>
              );
            })}
          </CardGrid>
        )}
      </LoadView>
    </>
  );
}
