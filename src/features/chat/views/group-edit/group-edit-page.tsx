/*
 * Joins the edit form to navigation, dialogs and data by giving a GroupEditController a view
 * object through which it can close the page, show messages and ask questions. An effect makes and
 * starts the controller, and the scaffold appears once it is in state. When the controller needs
 * an answer, the view stores a callback that both opens the picker or dialog and settles the
 * waiting promise. One SheetBackChain is shared by the sheets' context and the pop guard, so going
 * back closes an open sheet before the page.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { GATE_ROUTE } from '../../../../app/gate-route';
import { navigatorKey } from '../../../../app/navigator-key';
import { useProvider, useStateHolder } from '../../../../app/di/use-provider';
import { conferenceDaoProvider } from '../../../../data/datasources/local/dao-providers';
import type { Chat } from '../../../../shared/models/chat';
import { SheetBackChain } from '../../../../shared/navigation/sheet-back-chain';
import { SheetBackContext } from '../../../../shared/navigation/sheet-back';
import { usePopGuard, useRoute } from '../../../../shared/navigation/navigator-view';
import { conferenceServiceProvider } from '../../../../shared/repositories/session-providers';
import { signedInJidProvider } from '../../../../shared/utils/signed-in-jid';
import { useSnackBar } from '../../../auth/views/widgets/snack-bar';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { useShownRef } from '../../../../shared/widgets/use-shown';
import { GROUP_AVATAR_MAX_BYTES } from '../../controllers/group-avatar-picker-controller';
import type { GroupAvatarSelection } from '../../controllers/group-avatar-picker-state';
import {
  GroupEditController,
  groupEditSources,
  type GroupEditView,
} from '../../controllers/group-edit-controller';
import { returnHome } from '../../controllers/return-home';
import { ConfirmationDialog } from '../widgets/confirmation-dialog';
import { GroupAvatarPicker } from '../widgets/group-avatar-picker';
import { GroupEditForm, SaveButton } from './group-edit-form';

/** A moderator's page for the group's name, picture and rights; its owner deletes the group here. */
export function GroupEditPage({ chat }: { chat: Chat }): ReactNode {
  const { navigator } = useRoute();
  const conferences = useProvider(conferenceServiceProvider);
  const rooms = useProvider(conferenceDaoProvider);
  const signedInJid = useProvider(signedInJidProvider);
  const shown = useShownRef();
  const { snackBar, show: showSnackBar } = useSnackBar();
  const [sheets] = useState(() => new SheetBackChain());
  // Holds the callback for the open sheet, and undefined while none is open, so one value serves
  // as both the visibility flag and the way to answer.
  const [picker, setPicker] = useState<(s: GroupAvatarSelection | undefined) => void>();
  const [confirm, setConfirm] = useState<(answer: boolean) => void>();
  const nameInput = useRef<HTMLInputElement>(null);
  // The controller effect depends on this object, so a new identity would dispose the running
  // controller and start another, losing its edits. That is why the parts it depends on need to be
  // stable between renders.
  const view = useMemo<GroupEditView>(
    () => ({
      // A getter, so each read sees the ref's present value; a plain property would keep the one
      // from when the memo ran.
      get mounted() {
        return shown.current;
      },
      close: (saved) => navigator.pop(saved),
      showMessage: showSnackBar,
      // React calls a function given to a state setter as an updater, so the callback is wrapped
      // in another function to be stored rather than run.
      pickAvatar: () =>
        new Promise((resolve) =>
          setPicker(() => (selection: GroupAvatarSelection | undefined) => {
            // The sheet is cleared before the promise resolves, so the controller continues with
            // the picker already on its way out. An undefined selection means that nothing was
            // chosen.
            setPicker(undefined);
            resolve(selection);
          }),
        ),
      // Works like pickAvatar, with true for the confirm button and false for dismissal.
      confirmDelete: () =>
        new Promise((resolve) =>
          setConfirm(() => (answer: boolean) => {
            setConfirm(undefined);
            resolve(answer);
          }),
        ),
      returnHome: () => {
        // The conversation and its pages stand on the root navigator above the
        // login gate, whose signed-in flow holds home alone by then.
        const root = navigatorKey.current;
        // Without a root navigator nothing is popped. If this page stands on the root itself,
        // popping down to the gate is enough; otherwise returnHome gets both the root and the
        // page's own navigator.
        if (!root || root === navigator) {
          root?.popUntil((entry) => entry.route.name === GATE_ROUTE);
          return;
        }
        returnHome(root, GATE_ROUTE, navigator);
      },
      blurFocus: () => nameInput.current?.blur(),
    }),
    [navigator, shown, showSnackBar],
  );
  const [controller, setController] = useState<GroupEditController>();
  // Runs again when the chat, a service or the view changes; the cleanup disposes the old
  // controller before its successor is made.
  useEffect(() => {
    const made = new GroupEditController(
      chat,
      groupEditSources(conferences, rooms, signedInJid),
      view,
    );
    made.start();
    // The controller belongs to this mount of the page: made here, disposed on leaving.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setController(made);
    return () => made.dispose();
  }, [chat, conferences, rooms, signedInJid, view]);
  // Effects run after the first render, so that render has no controller yet and draws nothing.
  if (!controller) return null;
  // The provider encloses the picker and the dialog as well as the scaffold, so all of them see
  // the chain that the pop guard asks.
  return (
    <SheetBackContext.Provider value={sheets}>
      <GroupEditScaffold controller={controller} sheets={sheets} nameInput={nameInput}>
        {snackBar}
      </GroupEditScaffold>
      {picker && <GroupAvatarPicker maxBytes={GROUP_AVATAR_MAX_BYTES} onClose={picker} />}
      {confirm && (
        <ConfirmationDialog
          title="Delete Group"
          question="Are you sure you want to delete this Group? This action cannot be undone"
          confirmLabel="Delete"
          destructive
          onConfirmed={() => confirm(true)}
          onDismissed={() => confirm(false)}
        />
      )}
    </SheetBackContext.Provider>
  );
}

/**
 * A component of its own because its hooks need an existing controller, and hooks may not follow
 * the early return in GroupEditPage.
 */
function GroupEditScaffold({
  controller,
  sheets,
  nameInput,
  children,
}: {
  controller: GroupEditController;
  sheets: SheetBackChain;
  nameInput: RefObject<HTMLInputElement | null>;
  children: ReactNode;
}): ReactNode {
  const { navigator } = useRoute();
  const busy = useStateHolder(controller, (s) => s.isBusy);
  // Returning false keeps the page. With a sheet open, the first back closes the newest sheet and
  // the second leaves, unless the controller is busy.
  usePopGuard(() => {
    if (sheets.closeNewest()) return false;
    return !busy;
  });
  return (
    <PageScaffold
      title="Edit"
      appBar={{
        leading: 'back',
        // Pops without a result, unlike close(saved), and does nothing while busy.
        onLeading: () => {
          if (!busy) navigator.pop();
        },
        action: <SaveButton controller={controller} />,
      }}
    >
      <GroupEditForm controller={controller} nameInput={nameInput} />
      {children}
    </PageScaffold>
  );
}
