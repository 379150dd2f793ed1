/*
 * Draws the information screen of one conversation as a single list of rows. The page component
 * gets its controller through a provider keyed by the chat, watches the controller's state, and
 * rebuilds a flat row array from that state on each render. The list addresses the array by index,
 * and a switch on the row's kind picks the widget. Taps go back to the controller, whose new state
 * then gives new rows, so sections open and close without local state here. Actions that need the
 * screen also receive a view object for messages, overlays and navigation.
 */
import { useMemo, type ReactNode } from 'react';
import { useProvider, useStateHolder } from '../../../../app/di/use-provider';
import { ChatType } from '../../../../shared/enums';
import type { Chat } from '../../../../shared/models/chat';
import { ConferencePermissions } from '../../../../shared/models/conference';
import { useRoute } from '../../../../shared/navigation/navigator-view';
import { CircularProgress } from '../../../../shared/widgets/circular-progress';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { useOverlayScope } from '../../../../shared/widgets/root-overlay';
import { TintedIcon } from '../../../../shared/widgets/tinted-icon';
import { useShownRef } from '../../../../shared/widgets/use-shown';
import { useSnackBar } from '../../../auth/views/widgets/snack-bar';
import { InviteGroupPage } from '../../../invite-group/views/invite-group-page';
import type { ChatInfoController, ChatInfoView } from '../../controllers/chat-info-controller';
import { chatInfoControllerProvider } from '../../controllers/chat-info-controller-provider';
import type { ChatInfoState } from '../../controllers/chat-info-state';
import { GroupEditPage } from '../group-edit/group-edit-page';
import { RefreshableList } from '../../../home/views/widgets/refreshable-list';
import { Avatar } from '../widgets/avatar';
import { AttachmentPreview, ATTACHMENT_ROW_HEIGHT } from './attachment-preview';
import { chatInfoRows, chatInfoTitle, type ChatInfoRow } from './chat-info-rows';
import { AddMemberRow, EmailRow, SectionHeader } from './chat-info-sections';
import { MemberTile, MEMBER_ROW_HEIGHT } from './member-tile';

export const CHAT_INFO_ROUTE = '/chat-info';
/**
 * Added as top padding inside attachment rows, not as rows of their own, and counted again in the
 * height estimate; both places have to use the same value.
 */
const ATTACHMENT_GAP = 16;
/** The avatar, the title and the subtitle with their padding. */
const PROFILE_HEIGHT = 236;

function ProfileHeader({
  chat,
  isSelfChat,
  state,
}: {
  chat: Chat;
  isSelfChat: boolean;
  state: ChatInfoState;
}): ReactNode {
  // The group test decides more than the avatar's shape: a group is not marked as the current user
  // even if isSelfChat is true, and it gets no subtitle.
  const isGroup = chat.type === ChatType.group;
  // The same text labels the avatar and the heading, so the two cannot disagree while the room or
  // contact is still loading.
  const title = chatInfoTitle(chat, state);
  // A contact that is not loaded, or has no job title, gives an empty string here, and the
  // subtitle element is then left out instead of taking up an empty line.
  const subtitle = isGroup ? '' : (state.contact?.jobTitle ?? '');
  // Shared by title and subtitle: both stay on one line and end in an ellipsis. The maximum width
  // is needed because the column centres its children, which would otherwise grow to the width of
  // their text and overflow.
  const line = {
    maxWidth: '100%',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    textAlign: 'center',
  } as const;
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        padding: '16px 16px 24px',
        boxSizing: 'border-box',
      }}
    >
      <Avatar
        jid={chat.withJid}
        size={128}
        name={title}
        isCurrentUser={!isGroup && isSelfChat}
        isGroup={isGroup}
      />
      <h2 style={{ ...line, margin: 0, fontSize: 20, fontWeight: 700 }}>{title}</h2>
      {subtitle !== '' && (
        <div style={{ ...line, fontSize: 14, color: 'var(--custom-secondary-text)' }}>
          {subtitle}
        </div>
      )}
    </div>
  );
}

/**
 * Maps one row model to its widget and wires its taps to the controller. It keeps no state, so
 * what it shows follows from the props alone. Async controller calls are marked with void: their
 * promises are not awaited here, and results come back through the state or the view.
 */
function Row({
  row,
  chat,
  isSelfChat,
  state,
  controller,
  view,
}: {
  row: ChatInfoRow;
  chat: Chat;
  isSelfChat: boolean;
  state: ChatInfoState;
  controller: ChatInfoController;
  view: ChatInfoView;
}): ReactNode {
  // The switch has no default. A kind added to ChatInfoRow needs a case here, or the function ends
  // without a value and the row shows nothing; it may also need its own height in estimatedHeight.
  switch (row.kind) {
    case 'profile':
      return <ProfileHeader chat={chat} isSelfChat={isSelfChat} state={state} />;
    case 'section':
      return (
        <SectionHeader
          title={row.title}
          open={row.open}
          onToggle={() => {
            // The last branch stands for the attachments section by elimination, so a fourth
            // section name would toggle the attachments until it gets a branch of its own.
            if (row.section === 'information') controller.toggleInformation();
            else if (row.section === 'members') controller.toggleMembers();
            else controller.toggleAttachments();
          }}
        />
      );
    case 'email':
      return (
        <EmailRow email={row.email} onTap={() => void controller.copyEmail(view, row.email)} />
      );
    case 'text':
      return (
        <div style={{ padding: '8px 16px', fontSize: 14, color: 'var(--custom-secondary-text)' }}>
          {row.text}
        </div>
      );
    case 'gap':
      return <div style={{ height: 12 }} />;
    case 'add':
      return <AddMemberRow onTap={() => void controller.addMember(view)} />;
    case 'member':
      return (
        <MemberTile
          row={row.row}
          onAction={(member, affiliation) =>
            void controller.setMemberAffiliation(view, member, affiliation)
          }
        />
      );
    case 'loading':
      return (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
          <CircularProgress size={24} />
        </div>
      );
    case 'attachment':
      return (
        <div style={{ paddingTop: row.first ? 0 : ATTACHMENT_GAP }}>
          <AttachmentPreview attachment={row.attachment} />
        </div>
      );
  }
}

/**
 * Gives a row's expected height before it is drawn, so these numbers have to follow the widgets'
 * own sizes. An undefined row, from an index outside the array, takes the default.
 */
function estimatedHeight(row: ChatInfoRow | undefined): number {
  switch (row?.kind) {
    case 'profile':
      return PROFILE_HEIGHT;
    case 'member':
      return MEMBER_ROW_HEIGHT;
    case 'attachment':
      // Mirrors the padding in Row: the first attachment counts as ATTACHMENT_ROW_HEIGHT alone,
      // the second and later ones as that height plus 16.
      return ATTACHMENT_ROW_HEIGHT + (row.first ? 0 : ATTACHMENT_GAP);
    case 'email':
      return 48;
    case 'gap':
      return 12;
    default:
      // Covers section headers and the add row, both 40 high, and the loading row, where a 24
      // pixel spinner with 8 of padding above and below also makes 40. Plain text rows use it as
      // an approximation.
      return 40;
  }
}

/**
 * What is known about one conversation: the contact's card, or the room with
 * its members and their actions; and for every kind the files sent in it.
 */
export function ChatInfoPage({ isSelfChat, chat }: { isSelfChat: boolean; chat: Chat }): ReactNode {
  const { navigator } = useRoute();
  // The provider is chosen by the chat and the self-chat flag together, so a change in either one
  // asks for a controller with different arguments.
  const controller = useProvider(chatInfoControllerProvider({ chat, isSelfChat }));
  const state = useStateHolder(controller);
  const scope = useOverlayScope();
  const shown = useShownRef();
  const { snackBar, show: showSnackBar } = useSnackBar();
  // Memoised so that the controller gets the same view object across renders as long as the
  // dependencies hold. State changes alone do not replace it.
  const view = useMemo<ChatInfoView>(
    () => ({
      // A getter, not a copied value: the ref is read at the moment the controller asks. A copy
      // taken when the memo ran would still say the old thing after an await, when the page may
      // already be gone.
      get mounted() {
        return shown.current;
      },
      rootOverlay: scope.rootOverlay,
      showSnackBar,
      openInvite: (conference) =>
        void navigator.push({
          name: '/invite-group',
          page: <InviteGroupPage conference={conference} />,
        }),
    }),
    [navigator, scope, shown, showSnackBar],
  );
  const isGroup = chat.type === ChatType.group;
  // Count, keys, height estimates and rendering below all index this one array, so they agree
  // within a render. The own JID is passed as a function because chats other than groups do not
  // need it.
  const rows = chatInfoRows(chat, isSelfChat, state, () => controller.ownJid());
  // The order of the tests matters: the rights check needs a room, so until the room is present
  // the edit button stays hidden and hasModeratorRights is not called.
  const canEdit =
    isGroup &&
    state.room !== undefined &&
    ConferencePermissions.hasModeratorRights(state.room, controller.ownJid());

  // The snack bar is placed beside the scaffold, not among the list's rows, so scrolling or
  // rebuilding the rows does not move or remove it.
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <PageScaffold
        title="Chat info"
        appBar={{
          leading: 'back',
          onLeading: () => navigator.pop(),
          action: canEdit ? (
            <button
              type="button"
              aria-label="Edit"
              title="Edit"
              onClick={() =>
                void navigator.push({ name: '/group-edit', page: <GroupEditPage chat={chat} /> })
              }
              style={{
                justifySelf: 'end',
                width: 40,
                height: 40,
                border: 'none',
                borderRadius: 20,
                background: 'transparent',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              <TintedIcon
                asset="assets/chats/edit_group_name_icon.svg"
                size={24}
                color="var(--color-on-surface)"
              />
            </button>
          ) : undefined,
        }}
      >
        <div style={{ flex: 1, minHeight: 0 }}>
          <RefreshableList
            label="Chat info"
            count={rows.length}
            rowKey={(index) => rows[index]?.key ?? `row-${index}`}
            estimatedRowHeight={48}
            estimateRowHeight={(index) => estimatedHeight(rows[index])}
            renderRow={(index) => (
              <Row
                row={rows[index]!}
                chat={chat}
                isSelfChat={isSelfChat}
                state={state}
                controller={controller}
                view={view}
              />
            )}
          />
        </div>
      </PageScaffold>
      {snackBar}
    </div>
  );
}
