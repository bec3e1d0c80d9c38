/*
 * Draws one dashed card for each outbox item it is given, with its text, file names, state and
 * buttons. It keeps no state of its own: the buttons call the outbox, or hand the draft back to
 * the composer, and the parent passes the new list. Removing is offered in every state, while
 * correcting and sending again are offered only after a refusal.
 */
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import { queueAgain, removeItem, sendItem, type OutboxItem } from '../../outbox/outbox';
import { colors } from '../../utils/colors';
import { OutboxMark } from '../../widgets/outbox_mark';
import type { Composer } from './composer';
import type { MessageDraft } from './data';

/**
 * The draft travels in the item's "about" member, which is what the card displays and what the
 * composer gets back.
 */
export type PendingMessage = OutboxItem<MessageDraft>;

/**
 * Messages of the outbox at their place in a list: what they say, where they stand, and what
 * the user may do with them. A refused one stays until the user sends it again, corrects it
 * (back in the composer) or removes it.
 */
export function PendingMessages({ items, composer }: { items: PendingMessage[]; composer: Composer }) {
  const correct = async (item: PendingMessage) => {
    // The draft goes back to the composer before the item is removed, so the message is not gone
    // from both places while the removal is pending.
    composer.restore(item.about);
    await removeItem(item.id);
  };
  return (
    <>
      {items.map((item) => {
        // Images come first, then PDFs; only their names are shown. A message made of files alone
        // has no text line.
        const files = [...item.about.images, ...item.about.pdfs];
        return (
          <Card
            key={item.id}
            role="article"
            aria-label="Message en attente"
            variant="outlined"
            sx={{ m: '10px', borderRadius: 3, borderStyle: 'dashed' }}
          >
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Box>
                <OutboxMark state={item.state} />
              </Box>
              {item.about.contenu !== '' && (
                <Typography sx={{ whiteSpace: 'pre-wrap' }}>{item.about.contenu}</Typography>
              )}
              {files.length > 0 && (
                <Typography sx={{ color: colors.muted, fontSize: 13 }}>
                  {files.map((file) => file.name).join(', ')}
                </Typography>
              )}
              {item.state === 'refused' && item.reason && (
                <Typography role="alert" sx={{ color: 'error.main', fontSize: 14 }}>
                  {item.reason}
                </Typography>
              )}
              <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', flexWrap: 'wrap' }}>
                {item.state === 'refused' && (
                  <>
                    <Button size="small" onClick={() => void correct(item)}>
                      Modifier
                    </Button>
                    <Button
                      size="small"
                      onClick={() => void queueAgain(item).then((queued) => sendItem(queued))}
                    >
                      Renvoyer
                    </Button>
                  </>
                )}
                <Button size="small" color="error" onClick={() => void removeItem(item.id)}>
                  Supprimer
                </Button>
              </Box>
            </CardContent>
          </Card>
        );
      })}
    </>
  );
}
