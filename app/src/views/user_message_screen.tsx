/*
 * Shows the user's messages and, in the same load, tells the backend which of them are now read.
 * The two requests run side by side under one signal: the fetch fills the list as soon as it
 * succeeds, and a failure of either request ends in the error panel, whose retry repeats both.
 * Each message becomes a `NoticeCard`, whose images open in a full preview.
 */
import { Box, ButtonBase, Card, CardContent, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import {
  asList,
  backend,
  BackendFailure,
  ErrorPanel,
  failureMessage,
  isObject,
  Loading,
  useLifetime,
  type JsonObject,
} from '../backend';
import { rootNavigator } from '../navigation';
import { TitleBar } from '../widgets/title_bar';
import { ImagePreviewScreen } from './image_preview_screen';

export interface UserMessageScreenProps {
  phone: string;
  /**
   * Should keep the same array between renders: `_loadData` depends on its identity, so a new
   * array, even with equal ids, starts another load.
   */
  unreadIds: number[];
}

/**
 * Rejects the whole reply if one entry isn't an object; `NoticeCard` therefore checks single
 * fields only.
 */
function readNotices(body: unknown): JsonObject[] {
  return asList(body).map((entry) => {
    if (!isObject(entry)) throw new BackendFailure('other', 'message invalide');
    return entry;
  });
}

export function UserMessageScreen({ phone, unreadIds }: UserMessageScreenProps) {
  const [notices, setNotices] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const lifetime = useLifetime();

  const _loadData = useCallback(async () => {
    // Both requests get this signal, and it is checked again before state is set, so an aborted
    // load can't overwrite what is on screen.
    const signal = lifetime();
    setLoading(true);
    setError(null);
    const _fetchMessages = async () => {
      const reply = await backend.get('get_messages.php', [], { timeoutMs: 6000, signal });
      const list = readNotices(reply.body);
      if (signal.aborted) return;
      setNotices(list);
      // Cleared here, not after both requests settle, so a slow read mark doesn't delay the
      // messages.
      setLoading(false);
    };
    const _markAsRead = async () => {
      // With nothing unread there is no request, and this half of the load counts as successful.
      if (unreadIds.length === 0) return;
      // Any status is fine: only a failure of the call itself counts.
      await backend.postJson(
        'mark_messages_read.php',
        { phone, message_ids: unreadIds },
        { timeoutMs: 6000, signal, anyStatus: true, bodyless: true },
      );
    };
    // `Promise.all` would reject at the first failure; `allSettled` waits for both outcomes, so
    // the error is set after the fetch has finished and isn't cleared by it.
    const outcomes = await Promise.allSettled([_fetchMessages(), _markAsRead()]);
    // Outcomes keep the order of the array, so when both requests fail, the fetch's error is the
    // one shown.
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed && !signal.aborted) {
      // This also applies when only the read mark failed: the error takes precedence over the list
      // in the rendering below.
      setError(failureMessage(failed.reason));
      setLoading(false);
    }
  }, [lifetime, phone, unreadIds]);

  // Loads on mount, and again when `phone` or `unreadIds` changes, since either gives `_loadData`
  // a new identity.
  useEffect(() => {
    void _loadData();
  }, [_loadData]);

  let body;
  if (loading) body = <Loading />;
  else if (error !== null) body = <ErrorPanel message={error} onRetry={() => void _loadData()} />;
  else
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {notices.map((notice, index) => (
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

function NoticeCard({ notice }: { notice: JsonObject }) {
  // A missing or malformed `images` field yields no pictures, and entries that aren't text are
  // dropped before any address is built.
  const images = Array.isArray(notice.images)
    ? notice.images.filter((p): p is string => typeof p === 'string')
    : [];
  const addresses = images.map((path) => backend.fileUrl(path));
  // Only null and undefined become "Inconnu"; other values, a numeric 0 for instance, are shown as
  // text.
  const author =
    notice.cree_par === undefined || notice.cree_par === null ? 'Inconnu' : String(notice.cree_par);
  // The preview receives the full `addresses` array, so `index` must be a position in that same
  // array. One image is drawn at full width and opens at 0; with four, the grid fills a row of
  // three and starts a second, and tapping the last opens at 3.
  const openAt = (index: number) =>
    void rootNavigator().push(<ImagePreviewScreen images={addresses} initialIndex={index} />);
  return (
    <Card sx={{ borderRadius: 3 }} role="article">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, color: '#1F2937' }}>
          {typeof notice.titre === 'string' ? notice.titre : 'Sans titre'}
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>
          {typeof notice.contenu === 'string' ? notice.contenu : ''}
        </Typography>
        {addresses.length === 1 && (
          <ButtonBase
            onClick={() => openAt(0)}
            aria-label="Voir l'image"
            sx={{ borderRadius: 2, overflow: 'hidden' }}
          >
            <Box
              component="img"
              src={addresses[0]}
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
                  src={address}
                  alt=""
                  sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
                />
              </ButtonBase>
            ))}
          </Box>
        )}
        <Typography variant="body2">{`Envoyé par: ${author}`}</Typography>
      </CardContent>
    </Card>
  );
}
