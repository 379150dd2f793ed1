import type { ReactNode } from 'react';
import type { Conference } from '../../../shared/models/conference';
import { useRoute } from '../../../shared/navigation/navigator-view';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';

/** Picks directory users who are not in the room yet and invites them. */
export function InviteGroupPage({ conference }: { conference: Conference }): ReactNode {
  const { navigator } = useRoute();
  return (
    <PageScaffold
      title="Select users"
      appBar={{ leading: 'back', onLeading: () => navigator.pop() }}
    >
      <p style={{ margin: 16 }}>{conference.name || conference.jid}</p>
    </PageScaffold>
  );
}
