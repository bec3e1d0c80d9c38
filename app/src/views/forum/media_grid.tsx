/*
 * Shows a post's attachments as a grid of image thumbnails and named file links, and handles what
 * a tap does. The file extension decides between the two: an image opens the preview screen,
 * anything else is downloaded and opened in the viewer. Addresses and names are parallel arrays
 * taken from the same media list, so an index in one must stay valid in the other. The thumbnail
 * and the download are exported, and the replies screen uses both.
 */
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useState } from 'react';
import { backend } from '../../backend';
import { fetchWithProgress } from '../../backend/download';
import { baseName, platform, safeFileName } from '../../platform';
import { push } from '../../routes';
import { showSnackBar } from '../../utils/snackbar';
import type { Media } from './data';
import { showProgress } from '../../widgets/progress_dialog';
import { colors } from '../../utils/colors';
import { acrossPage } from '../../utils/layout';

const imageExtensions = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp'];
/**
 * Looks at what follows the last dot, ignoring case: "photo.JPG" counts as an image. Without any
 * dot the whole address is compared, which matches nothing in ordinary cases.
 */
export const isImage = (address: string) =>
  imageExtensions.includes(address.slice(address.lastIndexOf('.') + 1).toLowerCase());

/**
 * The attachment grid of a post: four columns; a collapsed post with five files or more shows
 * four, the fourth an image under "+N" that expands the post.
 */
export function MediaGrid({
  medias,
  expanded,
  onExpand,
}: {
  medias: Media[];
  expanded: boolean;
  onExpand: () => void;
}) {
  if (medias.length === 0) return null;
  const addresses = medias.map((media) => backend.fileUrl(media.url));
  const names = medias.map((media) => media.name);
  const images = addresses.filter(isImage);
  // Filtered by the address at the same index, not by the name, so that this list keeps the same
  // length and order as the images list.
  const imageNames = names.filter((_, index) => isImage(addresses[index] ?? ''));
  // Cutting from the front keeps each cell's index equal to its index in the full list, which the
  // name lookup relies on.
  const cells = expanded || addresses.length < 5 ? addresses : addresses.slice(0, 4);
  const openImage = (address: string) =>
    void push('image_preview_screen', { images, names: imageNames, initialIndex: images.indexOf(address) });
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1, my: 1 }}>
      {cells.map((address, index) => {
        // With seven files collapsed, the fourth cell reads "+3", the number of files beyond the
        // four cells, and tapping it expands the post instead of opening the image.
        const more = !expanded && addresses.length >= 5 && index === 3 && isImage(address);
        if (!isImage(address))
          return (
            <ButtonBase
              key={index}
              onClick={() => void downloadAndOpenFile(address, names[index] ?? null)}
              sx={{ gridColumn: 'span 2', justifyContent: 'flex-start', gap: 1, minHeight: 48 }}
            >
              <PictureAsPdfIcon sx={{ color: colors.danger }} />
              <Typography noWrap sx={{ color: colors.link, textDecoration: 'underline', minWidth: 0 }}>
                {names[index] ?? baseName(address)}
              </Typography>
            </ButtonBase>
          );
        return (
          <ButtonBase
            key={index}
            aria-label={more ? `+${addresses.length - 4}` : `Image ${index + 1}`}
            onClick={() => (more ? onExpand() : openImage(address))}
            sx={{ aspectRatio: '1', borderRadius: 1, overflow: 'hidden', border: `1px solid ${colors.line}` }}
          >
            <Thumbnail address={address} shown={acrossPage(1 / 4)} />
            {more && (
              <Box
                sx={{
                  position: 'absolute',
                  inset: 0,
                  bgcolor: 'rgba(0,0,0,0.5)',
                  color: colors.white,
                  fontWeight: 700,
                  fontSize: 20,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {`+${addresses.length - 4}`}
              </Box>
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** An image cropped to fill its cell, `shown` device pixels wide; a broken-image mark when it fails. */
export function Thumbnail({ address, shown }: { address: string; shown: number }) {
  // Once loading has failed, the mark stays for as long as this thumbnail is mounted.
  const [failed, setFailed] = useState(false);
  if (failed) return <BrokenImageIcon sx={{ color: colors.faint }} />;
  return (
    <Box
      component="img"
      src={backend.sizedImageUrl(address, shown)}
      alt=""
      loading="lazy"
      onError={() => setFailed(true)}
      sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/**
 * Downloads a file with its progress, hands it to the download folder whole (a cut download
 * leaves nothing there) under the name its author gave it, then opens it.
 */
export async function downloadAndOpenFile(address: string, given: string | null): Promise<void> {
  const progress = showProgress();
  try {
    const name = safeFileName(given ?? baseName(address));
    // 512 bytes received of 2048 give 25. When the total is zero or not known, null is passed
    // instead of dividing by it.
    const blob = await fetchWithProgress(address, (received, total) =>
      progress.set(total ? Math.trunc((received / total) * 100) : null),
    );
    // Reached only once the whole blob has been received, so an interrupted transfer throws before
    // anything is written.
    await platform.files.saveToDownloads(name, blob);
    // The viewer gets a second copy under tmp, because it is opened by a path and this is the path
    // known here.
    const local = `tmp/${name}`;
    await platform.files.write(local, blob);
    progress.close();
    showSnackBar('Téléchargé');
    void push('pdf_viewer_screen', { path: local, title: name });
  } catch {
    // The dialog is closed on both ways out; an error in fetching, saving or writing ends here
    // with the same message.
    progress.close();
    showSnackBar('Erreur pendant le téléchargement', 'error');
  }
}
