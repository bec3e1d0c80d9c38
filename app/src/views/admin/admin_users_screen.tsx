/*
 * Lists the accounts and lets an administrator change a status or role, hand out a temporary
 * password or delete an account. The whole list is loaded once and filtered in memory, so typing
 * or choosing a role sends no request. A change to status or role, or a deletion, goes to the
 * server first and the list is reloaded on success; rows are not patched locally. The cards hold
 * no state and report what was picked through callbacks, with the phone number identifying the
 * account.
 */
import { roles, roleWords, type Role } from '@borilu/contracts/roles';
import PersonIcon from '@mui/icons-material/Person';
import KeyIcon from '@mui/icons-material/Key';
import { Avatar, Box, Card, IconButton, MenuItem, Select, TextField, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import { useLifetime, useLoad } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { confirmAndDelete, showConfirmationDialog } from '../../widgets/delete_widget';
import { showNotice } from '../../widgets/notice_dialog';
import { DeleteButton } from '../../widgets/document_button';
import { LoadView } from '../../widgets/load_view';
import { WindowList } from '../../widgets/window_list';
import type { Outcome } from '../../backend';
import {
  changeRole,
  changeStatut,
  giveTemporaryPassword,
  loadAllUsers,
  removeUser,
  type ListedAccount,
} from './data';
import { changeFailure } from './messages';
import { MenuRow, statuts } from './menu_row';
import { colors } from '../../utils/colors';
import { useLanes } from '../../utils/layout';
import { matches } from '@borilu/contracts/search';

/**
 * 'Tous' is an entry of the menu and not a role, so it is put in front of the shared list; the
 * filter type derives from this array and follows any role added there.
 */
const roleFilters = ['Tous', ...roles] as const;
type RoleFilter = (typeof roleFilters)[number];

/** The height of one card with its margin, in pixels: every card has the same. */
const cardSlot = 180;

/** The role test, then the search in the names, phone, class and establishment. */
export function applyFilter(users: ListedAccount[], role: RoleFilter, search: string): ListedAccount[] {
  // Both tests must pass. With role 'eleve' and an empty search, the outcome for a student rests
  // on what matches gives for an empty text. An account whose role is null is reachable only under
  // 'Tous'.
  return users.filter(
    (user) =>
      (role === 'Tous' || user.role === role) &&
      matches([user.prenom, user.nom, user.numero_telephone, user.classe, user.etablissement], search),
  );
}

/** A refusal on status 200 as the reason of a failure. */
const refusal = (change: Outcome, fallback: string) => {
  // Throwing lets a refusal and a failed request share one catch. The fallback replaces only a
  // null or undefined message; an empty one is kept.
  if (change.kind !== 'done') throw new Error(change.message ?? fallback);
};

/** The "Utilisateurs" page: every account, filtered by role and text, with its status and role. */
export function AdminUsersScreen() {
  const lifetime = useLifetime();
  const users = useLoad((signal) => loadAllUsers({ signal }));
  const [role, setRole] = useState<RoleFilter>('Tous');
  const [search, setSearch] = useState('');
  // The lane count is also the key of the list below, so a change in it remounts the list and its
  // internal state starts afresh.
  const lanes = useLanes();
  // Recomputed only when the accounts, the role or the search change; before the data arrives the
  // filter runs on an empty list.
  const shown = useMemo(() => applyFilter(users.data ?? [], role, search), [users.data, role, search]);
  const fetchUsers = users.reload;

  async function updateRole(user: ListedAccount, chosen: Role) {
    // Picking the role the account already has sends nothing.
    if (chosen === user.role) return;
    try {
      const change = await changeRole(user.numero_telephone, chosen, { signal: lifetime() });
      // A refusal comes back as a value and shows its own message, while anything thrown goes to
      // the catch and reads as a network error.
      if (change.kind === 'done') {
        showSnackBar('Rôle mis à jour.', 'success');
        fetchUsers();
      } else showSnackBar(`Erreur : ${change.message ?? ''}`, 'error');
    } catch {
      showSnackBar('Erreur réseau.', 'error');
    }
  }

  // Unlike the role, the picked status is not compared with the present one: every pick is sent.
  async function updateStatut(phone: string, statut: string) {
    try {
      // The arguments are awaited first, then refusal throws if the outcome is not done, so the
      // success message and the reload below run only for an accepted change.
      refusal(await changeStatut(phone, statut, 'json', { signal: lifetime() }), 'Erreur inconnue.');
      showSnackBar('✅ Statut mis à jour avec succès.', 'success');
      fetchUsers();
    } catch (error) {
      changeFailure(error, '❌ Erreur lors de la mise à jour : ');
    }
  }

  /** A temporary password, for an account that cannot reset its own: asked first, shown once. */
  async function givePassword(user: ListedAccount) {
    // Trimmed because a missing first or last name would leave a stray space in the dialogs: null
    // and 'Diallo' give 'Diallo'.
    const name = `${user.prenom ?? ''} ${user.nom ?? ''}`.trim();
    const asked = await showConfirmationDialog(
      `${name} devra choisir un nouveau mot de passe à sa prochaine connexion, et ses appareils seront déconnectés.`,
      'Donner un mot de passe temporaire\u00a0?',
      { cancel: 'Annuler', confirm: 'Continuer' },
      false,
      'primary',
    );
    // Only an explicit true goes on; cancelling or any other answer leaves the password as it was.
    if (asked !== true) return;
    try {
      const given = await giveTemporaryPassword(user.numero_telephone, { signal: lifetime() });
      // The test also narrows the type: password exists only on the 'given' kind.
      if (given.kind !== 'given') return showSnackBar(`Erreur\u00a0: ${given.message ?? ''}`, 'error');
      // The password lives only in this local result and is put in no state, so it cannot be shown
      // again from the page. The notice is therefore not dismissible and has to be closed by its
      // button. The list is not reloaded, as none of the fields it holds has changed here.
      await showNotice({
        title: 'Mot de passe temporaire',
        message: `Mot de passe de ${name}\u00a0: ${given.password}\nIl ne sera plus affiché\u00a0: notez-le ou transmettez-le maintenant.`,
        strong: true,
        dismissible: false,
        button: { label: 'J’ai noté', contained: true },
      });
    } catch (error) {
      changeFailure(error, '❌ Erreur\u00a0: ');
    }
  }

  function deleteUser(phone: string) {
    void confirmAndDelete({
      title: 'Supprimer cet utilisateur ?',
      message: 'Cette action est irréversible.',
      // Send reports failure by rejecting, so a refusal returned as a value has to be turned into
      // an exception here; otherwise it would pass for a deletion.
      send: async () => refusal(await removeUser(phone, { signal: lifetime() }), 'Suppression échouée.'),
      onDeleted: () => {
        showSnackBar('🗑️ Utilisateur supprimé avec succès.', 'success');
        fetchUsers();
      },
      onFailed: (error) => changeFailure(error, '❌ Erreur de suppression : '),
    });
  }

  // The filters sit inside the load view, but role and search are state of the screen itself, so
  // they outlive a reload of the list.
  return (
    <LoadView state={users}>
      {() => (
        <Box sx={{ bgcolor: colors.surfaceMuted, flex: 1 }}>
          <Box sx={{ display: 'flex', gap: 1, p: 1.5, alignItems: 'center' }}>
            <Select
              size="small"
              value={role}
              onChange={(event) => setRole(event.target.value as RoleFilter)}
              inputProps={{ 'aria-label': 'Filtrer par rôle' }}
              sx={{ bgcolor: colors.white, minWidth: 120 }}
            >
              {roleFilters.map((item) => (
                <MenuItem key={item} value={item}>
                  {item === 'Tous' ? item : roleWords[item]}
                </MenuItem>
              ))}
            </Select>
            <TextField
              size="small"
              fullWidth
              placeholder="🔍 Rechercher..."
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              slotProps={{ htmlInput: { 'aria-label': 'Rechercher' } }}
              sx={{ bgcolor: colors.white }}
            />
          </Box>
          {/* Ten thousand accounts scroll like ten: only the cards near the screen are built. */}
          <WindowList
            key={lanes}
            items={shown}
            slot={cardSlot}
            lanes={lanes}
            empty="Aucun utilisateur trouvé."
            sx={{ mx: 1.5 }}
          >
            {(user) => (
              <UserCard
                user={user}
                onRole={(chosen) => void updateRole(user, chosen)}
                onStatut={(statut) => void updateStatut(user.numero_telephone, statut)}
                onDelete={() => deleteUser(user.numero_telephone)}
                onPassword={() => void givePassword(user)}
              />
            )}
          </WindowList>
        </Box>
      )}
    </LoadView>
  );
}

/**
 * The card fills its slot less 10 pixels, which form the gap: a slot of 180 leaves 170. Text lines
 * are cut instead of wrapped, since a taller card would overflow the fixed slot the list counts
 * with.
 */
function UserCard({
  user,
  onRole,
  onStatut,
  onDelete,
  onPassword,
}: {
  user: ListedAccount;
  onRole: (role: Role) => void;
  onStatut: (statut: string) => void;
  onDelete: () => void;
  onPassword: () => void;
}) {
  const name = `${user.prenom ?? ''} ${user.nom ?? ''}`;
  // Students show class and establishment, for example '3A' and 'Lycée Nord' give '3A - Lycée
  // Nord' after the icon. Both teaching roles share one wording. Other roles and null give an
  // empty line, whose minimum height keeps the menus of neighbouring cards aligned.
  const line =
    user.role === 'eleve'
      ? `🏫 ${user.classe ?? ''} - ${user.etablissement ?? ''}`
      : user.role === 'enseignant' || user.role === 'admin_matiere'
        ? '\u{1F468}\u{1F3EB} Enseignant'
        : '';
  return (
    <Card
      component="article"
      aria-label={name}
      sx={{ height: 'calc(100% - 10px)', p: 1.5, borderRadius: 3, boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar>
          <PersonIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {name}
          </Typography>
          <Typography variant="body2" noWrap>{`📱 ${user.numero_telephone}`}</Typography>
        </Box>
        <IconButton
          aria-label={`Mot de passe temporaire pour ${name}`}
          onClick={onPassword}
          sx={{ color: colors.blue }}
        >
          <KeyIcon />
        </IconButton>
        <DeleteButton onTap={onDelete} label={`Supprimer ${name}`} />
      </Box>
      <Typography variant="body2" noWrap sx={{ color: colors.inkSoft, minHeight: 22, mt: 0.5 }}>
        {line}
      </Typography>
      <MenuRow label="Statut :" value={user.statut} items={statuts} onPick={onStatut} everyChoice />
      <MenuRow label="Rôle :" value={user.role} items={roles} words={roleWords} onPick={onRole} />
    </Card>
  );
}
