import type { ReactNode } from 'react';
import type { Chat } from '../../../../shared/models/chat';
import { useRoute } from '../../../../shared/navigation/navigator-view';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';

/** A moderator's page for the group's name, picture and rights. */
export function GroupEditPage({ chat }: { chat: Chat }): ReactNode {
  const { navigator } = useRoute();
  return (
    <PageScaffold title="Edit" appBar={{ leading: 'back', onLeading: () => navigator.pop() }}>
      <p style={{ margin: 16 }}>{chat.name ?? chat.withJid}</p>
    </PageScaffold>
  );
}
