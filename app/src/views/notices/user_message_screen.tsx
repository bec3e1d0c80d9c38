/*
 * Shows the notices sent to the user and marks the unread ones as read. Two loads start side by
 * side, one fetching the list and one sending the marks, and the body is chosen from their
 * combined state. A failure of either takes the place of the list, and a retry runs both again.
 * Each notice becomes a card whose images open in a full preview.
 */
import { Box, ButtonBase, Card, CardContent, Typography } from '@mui/material';
import { backend, requestTimeoutMs } from '../../backend';
import { push } from '../../routes';
import { useLoad } from '../../utils/lifetime';
import { ErrorPanel, Loading } from '../../widgets/load_view';
import { TitleBar } from '../../widgets/title_bar';
import { loadNotices, markNoticesRead, type Notice } from './data';
import { colors } from '../../utils/colors';
import { sentBy } from '../../utils/dates';
import { acrossPage } from '../../utils/layout';

export interface UserMessageScreenProps {
  phone: string;
  /**
   * Notices to mark as read. They do not change how the cards look.
   */
  unreadIds: number[];
}

export function UserMessageScreen({ phone, unreadIds }: UserMessageScreenProps) {
  const notices = useLoad((signal) => loadNotices({ timeoutMs: requestTimeoutMs, signal }));
  // Marking runs beside the list: the list shows as soon as it arrives, and a failed mark
  // replaces it by the error panel.
  const marked = useLoad(async (signal) => {
    // With nothing unread no request is sent, and this load simply succeeds.
    if (unreadIds.length > 0)
      await markNoticesRead(phone, unreadIds, { timeoutMs: requestTimeoutMs, signal });
  });
  // The list comes first, so when both loads have failed its message is the one shown.
  const failed = [notices, marked].find((load) => load.error);
  // Reloads both, even the one that succeeded: after a failed mark, the list is fetched again as
  // well.
  const retry = () => {
    notices.reload();
    marked.reload();
  };

  // Failure is tested before loading, so an error shows even while the other request is still
  // running. The null check also lets the type checker accept the use of the data below. An empty
  // list gives an empty page, without a message.
  let body;
  if (failed) body = <ErrorPanel message={failed.message} onRetry={retry} />;
  else if (notices.loading || notices.data === null) body = <Loading />;
  else
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {notices.data.map((notice, index) => (
          <NoticeCard key={index} notice={notice} />
        ))}
      </Box>
    );

  return (
    <>
      <TitleBar title="Messages" />
      {body}
    </>
  );
}

function NoticeCard({ notice }: { notice: Notice }) {
  // Thumbnails and preview share this one array, so a thumbnail's index is also its place in the
  // preview.
  const addresses = notice.images.map((path) => backend.fileUrl(path));
  // Indexes start at 0 while labels start at 1: the thumbnail "Voir l'image 2" opens the preview
  // at index 1.
  const openAt = (index: number) =>
    void push('image_preview_screen', { images: addresses, initialIndex: index });
  // A missing title is replaced by "Sans titre", but an empty one is kept, since ?? replaces null
  // and not "". A single image is shown whole across the card. Several become square crops in
  // three columns, each requested for a third of the page: five images make a row of three and a
  // row of two.
  return (
    <Card sx={{ borderRadius: 3 }} role="article">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, color: colors.ink }}>
          {notice.titre ?? 'Sans titre'}
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{notice.contenu ?? ''}</Typography>
        {addresses.length === 1 && (
          <ButtonBase
            onClick={() => openAt(0)}
            aria-label="Voir l'image"
            sx={{ borderRadius: 2, overflow: 'hidden' }}
          >
            <Box
              component="img"
              src={backend.sizedImageUrl(addresses[0]!, acrossPage())}
              alt=""
              sx={{ width: '100%', display: 'block', objectFit: 'contain' }}
            />
          </ButtonBase>
        )}
        {addresses.length > 1 && (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '4px' }}>
            {addresses.map((address, index) => (
              <ButtonBase
                key={index}
                onClick={() => openAt(index)}
                aria-label={`Voir l'image ${index + 1}`}
                sx={{ aspectRatio: '1', borderRadius: 2, overflow: 'hidden' }}
              >
                <Box
                  component="img"
                  src={backend.sizedImageUrl(address, acrossPage(1 / 3))}
                  alt=""
                  sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
                />
              </ButtonBase>
            ))}
          </Box>
        )}
        <Typography variant="body2">{sentBy(notice.auteur, notice.date_envoi)}</Typography>
      </CardContent>
    </Card>
  );
}
