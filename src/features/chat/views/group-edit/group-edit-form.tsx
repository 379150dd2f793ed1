/*
 * Draws the group editing form and its Save button from the state of a GroupEditController, and
 * sends each user action straight back to that controller. SaveButton stands apart because the
 * page puts it in the app bar, while GroupEditForm fills the body; both read the same controller,
 * so they agree on what is allowed. GroupEditForm picks one of three views, and only its last one
 * mounts Form and, where permitted, DeleteButton. No edited value is kept in these components: a
 * keystroke or switch goes to the controller and comes back as new state.
 */
import { useEffect, useMemo, type ReactNode, type RefObject } from 'react';
import { useStateHolder } from '../../../../app/di/use-provider';
import { AppSwitch } from '../../../../shared/widgets/app-switch';
import { AssetIcon } from '../../../../shared/widgets/asset-icon';
import { PrimaryButton } from '../../../../shared/widgets/buttons';
import { CircularProgress } from '../../../../shared/widgets/circular-progress';
import { ClearableField } from '../../../../shared/widgets/clearable-field';
import type { GroupEditController } from '../../controllers/group-edit-controller';
import type { GroupEditState } from '../../controllers/group-edit-state';
import { ImageIcon } from '../widgets/gallery-icons';

/**
 * Secondary text colour, shared by the upload placeholder and the format hint below it.
 */
const MUTED = 'var(--color-on-surface-variant)';
const DESTRUCTIVE = '#B71D18';
/**
 * Diameter of the picture in pixels. With RING_GAP on both sides the whole button measures 128 + 2
 * × 8 = 144.
 */
const AVATAR = 128;
const RING_GAP = 8;

/**
 * Whether a save is possible is decided by the controller, and the button only mirrors it in its
 * disabled state, cursor and colours. The promise of save() is dropped with void, so the outcome
 * reaches the user through the controller's state and view, not through this handler.
 */
export function SaveButton({ controller }: { controller: GroupEditController }): ReactNode {
  const canSave = useStateHolder(controller, (s) => s.canSave);
  const saving = useStateHolder(controller, (s) => s.isSaving);
  // While saving, the spinner replaces the text, so the fixed aria-label keeps the button's name
  // for screen readers and for lookups by name. When no save runs, aria-busy becomes undefined,
  // which makes React leave the attribute out.
  return (
    <button
      type="button"
      disabled={!canSave}
      aria-label="Save"
      aria-busy={saving || undefined}
      onClick={() => void controller.save()}
      style={{
        minWidth: 64,
        height: 30,
        padding: '0 14px',
        border: 'none',
        borderRadius: 8,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: 700,
        cursor: canSave ? 'pointer' : 'default',
        background: canSave
          ? 'var(--color-inverse-surface)'
          : 'var(--color-surface-container-highest)',
        color: canSave
          ? 'var(--color-on-inverse-surface)'
          : 'color-mix(in srgb, var(--color-on-surface-variant) 70%, transparent)',
      }}
    >
      {saving ? <CircularProgress size={18} /> : 'Save'}
    </button>
  );
}

/** 32 arcs, each 55 % of its slot of 11.25°, clockwise from the rightmost point. */
function DashedCircle({ size }: { size: number }): ReactNode {
  // The stroke is 1.5 wide and centred on the radius, so the radius stops 1 px short of the edge
  // to keep the line inside the box: for size 144 it is 71, and the stroke reaches 71.75 of the
  // available 72.
  const radius = size / 2 - 1;
  // Dash and gap must add up to exactly one slot, or the pattern would break where the circle
  // closes. For radius 71 a slot is about 13.94 px, split into a dash of 7.67 and a gap of 6.27.
  const slot = (2 * Math.PI * radius) / 32;
  return (
    <svg
      width={size}
      height={size}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="var(--color-outline-variant)"
        strokeWidth={1.5}
        strokeDasharray={`${slot * 0.55} ${slot * 0.45}`}
      />
    </svg>
  );
}

/** The picture as an address while it is shown. */
function useImageAddress(bytes: Uint8Array | undefined): string | undefined {
  // Keyed on the identity of the array: a new Uint8Array gives a new address, while changing bytes
  // in place would keep showing the old picture. Without the memo each render would create another
  // object URL.
  const address = useMemo(
    () => (bytes ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])) : undefined),
    [bytes],
  );
  // The cleanup closes over the address of its own render, so a changed picture revokes the
  // previous address and unmounting revokes the last one. Without this the browser would hold each
  // blob until the document goes away.
  useEffect(
    () => () => {
      if (address) URL.revokeObjectURL(address);
    },
    [address],
  );
  return address;
}

/**
 * The whole circle is one button, so a tap on the picture, the placeholder or the ring calls
 * onTap. Its label stays "Upload photo" once a picture is shown, which is why the image itself has
 * an empty alt text.
 */
function AvatarArea({
  bytes,
  disabled,
  onTap,
}: {
  bytes: Uint8Array | undefined;
  disabled: boolean;
  onTap: () => void;
}): ReactNode {
  const address = useImageAddress(bytes);
  // The ring fills this outer box, and the inner circle is inset by RING_GAP on each side, which
  // leaves exactly AVATAR for the picture: 144 − 16 = 128.
  const outer = AVATAR + RING_GAP * 2;
  return (
    <button
      type="button"
      aria-label="Upload photo"
      disabled={disabled}
      onClick={onTap}
      style={{
        position: 'relative',
        width: outer,
        height: outer,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        cursor: disabled ? 'default' : 'pointer',
        alignSelf: 'center',
      }}
    >
      <DashedCircle size={outer} />
      <span
        style={{
          position: 'absolute',
          inset: RING_GAP,
          borderRadius: '50%',
          overflow: 'hidden',
          background: 'var(--color-surface-container-high, var(--color-surface-variant))',
          color: MUTED,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 4,
          fontSize: 13,
        }}
      >
        {address ? (
          <img
            src={address}
            alt=""
            data-testid="group-avatar"
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <>
            <ImageIcon size={28} />
            Upload photo
          </>
        )}
      </span>
    </button>
  );
}

/**
 * A controlled row: it shows the value it is given and reports the wanted one through onChanged,
 * so the switch moves only when the state changes. The visible text is also passed to AppSwitch as
 * its label.
 */
function SettingsSwitch({
  label,
  value,
  enabled,
  onChanged,
}: {
  label: string;
  value: boolean;
  enabled: boolean;
  onChanged: (value: boolean) => void;
}): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 24 }}>
      <span style={{ flex: 1, fontSize: 15 }}>{label}</span>
      <AppSwitch label={label} value={value} onChanged={onChanged} disabled={!enabled} />
    </div>
  );
}

/**
 * The Pick limits the keys to boolean flags of the state, so state[flag] can be used directly as a
 * switch value. The same key names the flag in setFlag and serves as the React key, so it must be
 * unique here; the array order is the order on screen.
 */
const SWITCHES: ReadonlyArray<
  [
    keyof Pick<
      GroupEditState,
      'onlyModeratorsInvite' | 'onlyModeratorsWrite' | 'onlyModeratorsPin'
    >,
    string,
  ]
> = [
  ['onlyModeratorsInvite', 'Only moderators can invite users'],
  ['onlyModeratorsWrite', 'Only moderators can write messages'],
  ['onlyModeratorsPin', 'Only moderators can pin messages'],
];

/**
 * The size in the hint is plain text and does not follow GROUP_AVATAR_MAX_BYTES, which the page
 * passes to the picker, so a changed limit has to be changed here too.
 */
function Form({
  controller,
  state,
  nameInput,
}: {
  controller: GroupEditController;
  state: GroupEditState;
  nameInput: RefObject<HTMLInputElement | null>;
}): ReactNode {
  // One flag locks the picture, the name and the switches together, so nothing can be edited while
  // the controller is busy.
  const disabled = state.isBusy;
  // minHeight 0 lets this flex child become smaller than its content, so the fields scroll inside
  // it rather than pushing the delete button out of view.
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        padding: '16px 16px 24px',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <AvatarArea
        bytes={state.avatarBytes}
        disabled={disabled}
        onTap={() => void controller.pickAvatar()}
      />
      <p style={{ margin: 0, textAlign: 'center', fontSize: 13, color: MUTED, lineHeight: 1.5 }}>
        Allowed *.jpeg, *.jpg, *.png, *.gif
        <br />
        Max size of 3.1 MB
      </p>
      <ClearableField
        label="Group name"
        clearLabel="Clear"
        height={45}
        value={state.name}
        onChanged={(name) => controller.setName(name)}
        onCleared={() => controller.setName('')}
        disabled={disabled}
        inputRef={nameInput}
        inputAttributes={{ enterKeyHint: 'done' }}
      />
      {SWITCHES.map(([flag, label]) => (
        <SettingsSwitch
          key={flag}
          label={label}
          value={state[flag]}
          enabled={!disabled}
          onChanged={(value) => controller.setFlag(flag, value)}
        />
      ))}
    </div>
  );
}

/**
 * The tap only starts deleteGroup(); the question to the user is asked by the dialog in
 * GroupEditPage.
 */
function DeleteButton({ controller }: { controller: GroupEditController }): ReactNode {
  const deleting = useStateHolder(controller, (s) => s.isDeleting);
  const busy = useStateHolder(controller, (s) => s.isBusy);
  // The button dims only when something other than deletion keeps the controller busy: busy
  // without deleting gives opacity 0.5, busy with deleting gives 1 and a spinner in place of the
  // icon.
  return (
    <div style={{ padding: '8px 16px calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
      <button
        type="button"
        disabled={busy}
        onClick={() => void controller.deleteGroup()}
        style={{
          width: '100%',
          height: 48,
          border: 'none',
          borderRadius: 8,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          fontFamily: 'inherit',
          fontSize: 15,
          fontWeight: 700,
          color: DESTRUCTIVE,
          background: 'color-mix(in srgb, var(--color-error) 12%, transparent)',
          opacity: busy && !deleting ? 0.5 : 1,
          cursor: busy ? 'default' : 'pointer',
        }}
      >
        {deleting ? (
          <CircularProgress size={18} />
        ) : (
          <AssetIcon path="assets/delete_icon.svg" size={20} color={DESTRUCTIVE} />
        )}
        Delete group
      </button>
    </div>
  );
}

/** The loading state, the load error with "Retry", or the form with "Delete group" for the owner. */
export function GroupEditForm({
  controller,
  nameInput,
}: {
  controller: GroupEditController;
  /**
   * Handed down to the name field so that the page, which owns the ref, can take the focus away
   * from it.
   */
  nameInput: RefObject<HTMLInputElement | null>;
}): ReactNode {
  const state = useStateHolder(controller);
  // Tested before loadFailed, so the spinner wins if both are set, for example should a retry
  // begin while the earlier failure is still recorded.
  if (state.isLoadingSettings) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </div>
    );
  }
  if (state.loadFailed) {
    return (
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
        }}
      >
        <p style={{ margin: 0 }}>Could not load group settings</p>
        <PrimaryButton label="Retry" height={40} onPressed={() => void controller.loadSettings()} />
      </div>
    );
  }
  // DeleteButton is a sibling of the scrolling Form, not part of it, so it stays in place below
  // the fields however far they scroll.
  return (
    <>
      <Form controller={controller} state={state} nameInput={nameInput} />
      {state.canDelete && <DeleteButton controller={controller} />}
    </>
  );
}
