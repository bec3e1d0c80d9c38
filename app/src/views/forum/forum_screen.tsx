import type { Role } from '@borilu/contracts/roles';
import AddIcon from '@mui/icons-material/Add';
import { Fab } from '@mui/material';
import { useRef } from 'react';
import { push } from '../../routes';
import { useLoad } from '../../utils/lifetime';
import { useStore } from '../../utils/store';
import { LoadView } from '../../widgets/load_view';
import { TitleBar } from '../../widgets/title_bar';
import { fetchRepliesCount, loadForumPage } from './data';
import { sentWrites } from '../../outbox/outbox';
import { ForumBody } from './forum_body_screen';

export interface ForumScreenProps {
  phone?: string;
  role?: Role | null;
  /** Opened on its own (from the statistics), with its title bar and back arrow. */
  titled?: boolean;
}

/** The roles that reach the feed as a tab of home, under its own title. */
const tabRoles = ['eleve', 'enseignant', 'admin_matiere'];

/** The one feed of the platform; the administration dashboard shows it under its own title. */
export function ForumScreen({ phone, role, titled = false }: ForumScreenProps) {
  const expanded = useRef(new Set<number>());
  // A post sent meanwhile (from "Mes Posts", or from the outbox) is in the feed on return.
  const published = useStore(sentWrites);
  const state = useLoad(
    async (signal) => {
      const posts = await loadForumPage(1, 40, undefined, { timeoutMs: 5000, signal });
      // Posts from a server that sends no counts get them afterwards; each card shows its count once known.
      void fetchRepliesCount(posts, signal);
      return posts;
    },
    undefined,
    published,
  );
  return (
    <>
      {titled ? (
        <TitleBar title="Forum" />
      ) : (
        tabRoles.includes(role ?? '') && <TitleBar title="Forum" back={false} />
      )}
      <LoadView state={state}>
        {(posts) => <ForumBody posts={posts} expanded={expanded.current} loadsMore />}
      </LoadView>
      <Fab
        aria-label="Nouveau post"
        onClick={() => void push('add_post_screen', { phone: phone ?? '', role: role ?? null })}
        sx={{ position: 'fixed', right: 'var(--fab-right, 16px)', bottom: { xs: 72, md: 24 }, zIndex: 11 }}
      >
        <AddIcon />
      </Fab>
    </>
  );
}
