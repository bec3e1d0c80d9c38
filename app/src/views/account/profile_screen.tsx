/*
 * Shows a user's profile and lets them change their photo, password and video quality, or sign
 * out. The caller passes the identity and the role's details as props, while a load by phone
 * number supplies the photo and names that take precedence over the props. The page content is
 * drawn inside the load view, so nothing but the title bar stands outside it. Photo and password
 * changes each send their own request and report success in a snack bar; a refused password is
 * shown at its field in the dialog instead.
 */
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { Avatar, Box, Button, Divider, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import profileDefault from '../../assets/images/profile_default.webp';
import { can, roleWords, type Role } from '@borilu/contracts/roles';
import { errorText, requestTimeoutMs } from '../../backend';
import { useAction, useLoad } from '../../utils/lifetime';
import { showSnackBar } from '../../utils/snackbar';
import { askFields } from '../../widgets/fields_dialog';
import { LoadView } from '../../widgets/load_view';
import { SelectField } from '../../widgets/select_field';
import { DataUse } from './data_use';
import {
  qualities,
  qualityLabels,
  saveVideoQuality,
  videoQuality,
  type VideoQuality,
} from '../../library/video_quality';
import { signOut } from '../../widgets/sign_out';
import { TitleBar } from '../../widgets/title_bar';
import { changeOwnPassword, loadProfile, newPasswordErrors, sendProfilePhoto, useOwnPhotoUrl } from './data';
import { platform } from '../../platform';
import { colors } from '../../utils/colors';

/**
 * The optional details behave differently when absent: without dateNaissance its row is left out,
 * while a missing classe, matiere or etablissement shows "Non spécifié" if the role has that row.
 */
export interface ProfileScreenProps {
  phone: string;
  nom: string;
  prenom: string;
  role: Role | null;
  classe?: string;
  matiere?: string;
  dateNaissance?: string;
  etablissement?: string;
}

export function _getRoleDisplay(role: Role | null): string {
  return role ? roleWords[role] : 'Utilisateur';
}

/** year-month-day becomes day-month-year; any other text stays as it is. */
export function _formatDate(date: string): string {
  // "2009-03-14" splits into 2009, 03 and 14 and becomes "14-03-2009". The parts are only
  // reordered, not checked as a date, so any text with exactly two hyphens is turned round.
  const parts = date.split('-');
  return parts.length === 3 ? `${parts[2]}-${parts[1]}-${parts[0]}` : date;
}

/** The version videos are streamed and kept in, for this device. */
function VideoQualityField() {
  // The empty text stands for "not read yet": the field is drawn at once and gets its value when
  // the saved quality arrives.
  const [quality, setQuality] = useState<VideoQuality | ''>('');
  useEffect(() => {
    // Cleared on unmount, so that a read which ends later does not set state on a field that is
    // gone.
    let live = true;
    void videoQuality().then((saved) => live && setQuality(saved));
    return () => {
      live = false;
    };
  }, []);
  return (
    <Box sx={{ width: '100%', mt: 2 }}>
      <SelectField
        label="Qualité des vidéos"
        value={quality}
        options={qualities.map((q) => [q, qualityLabels[q]] as const)}
        onChange={(next) => {
          // The field shows the choice at once; saving runs on its own and is not waited for.
          setQuality(next);
          void saveVideoQuality(next);
        }}
      />
    </Box>
  );
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
        <Typography sx={{ textAlign: 'right' }}>{value}</Typography>
      </Box>
      <Divider />
    </>
  );
}

export function ProfileScreen(props: ProfileScreenProps) {
  const { phone, nom, prenom, role, classe, matiere, dateNaissance, etablissement } = props;
  // Set when the browser cannot load the photo, which then gives way to the default picture.
  const [photoFailed, setPhotoFailed] = useState(false);
  const state = useLoad((signal) => loadProfile(phone, { timeoutMs: requestTimeoutMs, signal }));

  // The labels also serve as React keys in the list below, so each may appear only once.
  const rows: [string, string][] = [['Rôle', _getRoleDisplay(role)]];
  if (dateNaissance !== undefined) rows.push(['Date de naissance', _formatDate(dateNaissance)]);
  // The rows follow what the role may do, not its name, so a role that can both study and teach
  // would get all three.
  if (can(role, 'study')) {
    rows.push(['Classe', classe ?? 'Non spécifié'], ['Établissement', etablissement ?? 'Non spécifié']);
  }
  if (can(role, 'teach')) rows.push(['Matière', matiere ?? 'Non spécifié']);

  // Called on every render, even while the profile is loading, because React hooks may not be
  // conditional. Until the data arrives, or when it names no photo, null is passed.
  const photoUrl = useOwnPhotoUrl(phone, state.data?.photo ?? null, 100);
  const sendingPhoto = useAction();
  async function changePhoto() {
    const photo = await platform.pickers.image();
    // Nothing was picked, so no request is sent and no message is shown.
    if (!photo) return;
    await sendingPhoto.run((signal) => sendProfilePhoto(phone, photo, { signal }), {
      done: (outcome) => {
        if (outcome.kind !== 'done') return showSnackBar(outcome.message || 'Erreur inconnue.', 'error');
        // Lifts the fallback left by an earlier picture that failed to load; without this the
        // default picture would go on hiding the new photo.
        setPhotoFailed(false);
        showSnackBar('Photo de profil mise à jour.', 'success');
      },
      failed: (error) => showSnackBar(errorText(error), 'error'),
    });
  }

  async function changePassword() {
    // The dialog checks, sends and shows refusals itself. A falsy result means the password was
    // not changed, and no message follows.
    const changed = await askFields({
      title: 'Changer le mot de passe',
      fields: {
        current: 'Mot de passe actuel',
        next: 'Nouveau mot de passe',
        confirm: 'Confirmer le nouveau mot de passe',
      },
      secret: ['current', 'next', 'confirm'],
      required: { field: 'current', message: 'Le mot de passe actuel est requis.' },
      check: newPasswordErrors,
      // A refusal is of the current password: the new one was checked here.
      send: async (typed, signal) => {
        const outcome = await changeOwnPassword(typed.current, typed.next, {
          signal,
          timeoutMs: requestTimeoutMs,
        });
        // An empty object tells the dialog that the change was taken. Otherwise the key puts the
        // message under the current password, and an empty backend message falls back to "Erreur
        // inconnue.".
        return outcome.kind === 'done' ? {} : { current: outcome.message || 'Erreur inconnue.' };
      },
      confirm: 'Valider',
    });
    if (changed) showSnackBar('Mot de passe modifié. Vos autres appareils sont déconnectés.', 'success');
  }

  return (
    <>
      <TitleBar title="Profil" centred />
      <LoadView state={state}>
        {() => (
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', p: 3, gap: 1 }}>
            <Avatar
              src={photoFailed ? profileDefault : photoUrl}
              alt="Photo de profil"
              slotProps={{ img: { onError: () => setPhotoFailed(true) } }}
              sx={{ width: 100, height: 100 }}
            >
              <Box component="img" src={profileDefault} alt="" sx={{ width: '100%', height: '100%' }} />
            </Avatar>
            <Button
              size="small"
              startIcon={<PhotoCameraIcon />}
              disabled={sendingPhoto.pending}
              onClick={() => void changePhoto()}
            >
              Changer la photo
            </Button>
            <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, mt: 1, color: colors.ink }}>
              {`${state.data?.prenom ?? prenom} ${state.data?.nom ?? nom}`}
            </Typography>
            <Typography sx={{ fontSize: 18, color: colors.inkSoft }}>{`Numéro: ${phone}`}</Typography>
            <Box sx={{ width: '100%', mt: 2 }}>
              {rows.map(([label, value]) => (
                <InfoRow key={label} label={label} value={value} />
              ))}
            </Box>
            <VideoQualityField />
            <DataUse />
            <Box sx={{ flex: 1 }} />
            <Button variant="outlined" fullWidth size="large" onClick={() => void changePassword()}>
              Changer le mot de passe
            </Button>
            <Button variant="contained" color="error" fullWidth size="large" onClick={() => void signOut()}>
              Se déconnecter
            </Button>
          </Box>
        )}
      </LoadView>
    </>
  );
}
