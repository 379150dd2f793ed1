/*
 * Draws the settings page: a header with a back button, two sections of notification switches and
 * the theme row with its popup menu. SettingsPage watches the settings and passes plain values and
 * callbacks down, so the rows keep no copy of a choice. A change runs from a row's callback to a
 * controller setter, and the new state comes back through the watch and redraws the page. The one
 * local state is whether the theme menu is open and where.
 */
import type { ReactNode } from 'react';
import { useProvider, useWatch } from '../../../app/di/use-provider';
import type { Route } from '../../../shared/navigation/navigator-controller';
import { useRoute } from '../../../shared/navigation/navigator-view';
import { AppSwitch } from '../../../shared/widgets/app-switch';
import { AssetIcon } from '../../../shared/widgets/asset-icon';
import { BackButton } from '../../../shared/widgets/back-button';
import { PopupMenu, useAnchoredMenu } from '../../../shared/widgets/popup-menu';
import {
  appSettingsProvider,
  AppThemePreference,
  type AppSettings,
  type AppSettingsController,
} from '../controllers/app-settings-controller';

/**
 * The array order is the order of the menu. A preference without an entry here could not be picked
 * and would leave the theme button without a label.
 */
const THEME_LABELS: readonly { preference: AppThemePreference; label: string }[] = [
  { preference: AppThemePreference.system, label: 'System' },
  { preference: AppThemePreference.light, label: 'Light' },
  { preference: AppThemePreference.dark, label: 'Dark' },
];

/**
 * In pixels; handed to openMenu when the button is clicked, as the menu itself does not exist yet
 * at that moment.
 */
const THEME_MENU_WIDTH = 200;

/**
 * The line height is 22 / 14, so 14 px text gets lines of 22 px, which fit the 38 px rows. Spread
 * into spans, where later keys override these, as the grey theme value does with its colour.
 */
const rowText = {
  fontSize: 14,
  fontWeight: 400,
  lineHeight: 1.5714285714285714,
  color: 'var(--color-on-surface)',
} as const;

function SectionTitle({ children }: { children: string }): ReactNode {
  return (
    <h2
      style={{
        margin: '0 0 16px',
        fontSize: 14,
        fontWeight: 600,
        lineHeight: 1.5714285714285714,
        color: 'var(--color-on-surface)',
      }}
    >
      {children}
    </h2>
  );
}

/**
 * Both sections use the same two labels, so the section goes into the switch's accessible name to
 * tell them apart, as in 'Group chat notifications: Hide message text'. The visible text stays
 * short. The row holds no state: the switch shows the value it is given and reports the wanted one
 * through onChanged.
 */
function SwitchRow(props: {
  label: string;
  section: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 38, gap: 12 }}>
      <span style={{ ...rowText, flex: 1 }}>{props.label}</span>
      <AppSwitch
        label={`${props.section}: ${props.label}`}
        value={props.value}
        onChanged={props.onChanged}
      />
    </div>
  );
}

/** One section of notification options: one-to-one chats or groups. */
function NotificationSection(props: {
  /**
   * Serves as the heading and as the prefix of both switches' accessible names, so changing it
   * also changes what tests and screen readers find.
   */
  title: string;
  hideText: boolean;
  muteSound: boolean;
  onHideText: (value: boolean) => void;
  onMuteSound: (value: boolean) => void;
}): ReactNode {
  return (
    <section style={{ marginBottom: 38 }}>
      <SectionTitle>{props.title}</SectionTitle>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <SwitchRow
          label="Hide message text"
          section={props.title}
          value={props.hideText}
          onChanged={props.onHideText}
        />
        <SwitchRow
          label="Mute notification sound"
          section={props.title}
          value={props.muteSound}
          onChanged={props.onMuteSound}
        />
      </div>
    </section>
  );
}

/**
 * Purely visual and hidden from assistive technology; the menu item carries the state in its
 * checked field. With border-box the 2 px ring counts towards the 20 px, leaving 16 px inside, and
 * the centred 10 px dot has 3 px around it.
 */
function RadioMark({ selected }: { selected: boolean }): ReactNode {
  const colour = selected ? 'var(--color-primary)' : 'var(--color-on-surface-variant)';
  return (
    <span
      aria-hidden="true"
      style={{
        width: 20,
        height: 20,
        boxSizing: 'border-box',
        borderRadius: 10,
        border: `2px solid ${colour}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {selected && <span style={{ width: 10, height: 10, borderRadius: 5, background: colour }} />}
    </span>
  );
}

/**
 * The button showing the current theme, and the menu it opens. The settings come in as a prop, so
 * the label and the radio marks change together when the page redraws.
 */
function ThemeRow({
  settings,
  controller,
}: {
  settings: AppSettings;
  controller: AppSettingsController;
}): ReactNode {
  // The anchor ref goes on the button so the menu can be placed against it. The placement doubles
  // as the open flag: the menu is rendered while there is one, and closeMenu takes it away.
  const [anchor, placement, openMenu, closeMenu] = useAnchoredMenu<HTMLButtonElement>();
  const current = settings.themePreference;
  // The find may yield undefined as far as its type goes, hence the empty fallback in the
  // aria-label.
  const currentLabel = THEME_LABELS.find((entry) => entry.preference === current)?.label;
  return (
    <>
      <button
        ref={anchor}
        type="button"
        aria-haspopup="menu"
        aria-label={`Theme: ${currentLabel ?? ''}`}
        onClick={() => openMenu(THEME_MENU_WIDTH)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          width: '100%',
          height: 38,
          padding: 0,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          textAlign: 'left',
        }}
      >
        <span style={{ ...rowText, flex: 1 }}>Theme</span>
        <span style={{ ...rowText, color: 'var(--color-on-surface-variant)' }}>{currentLabel}</span>
        <AssetIcon
          path="assets/arrow_down_icon.svg"
          size={20}
          color="var(--color-on-surface-variant)"
        />
      </button>
      {placement && (
        <PopupMenu
          label="Theme"
          placement={placement}
          items={THEME_LABELS.map((entry) => ({
            key: entry.preference,
            label: entry.label,
            leading: <RadioMark selected={entry.preference === current} />,
            checked: entry.preference === current,
          }))}
          onSelected={(preference) => {
            // Closes the menu even when the current theme is picked again, a case in which the
            // setter returns early and causes no redraw.
            closeMenu();
            // The promise can be dropped, because setThemePreference catches a failed write
            // itself. The new theme then stays on screen although it was not saved.
            void controller.setThemePreference(preference);
          }}
          onDismissed={closeMenu}
        />
      )}
    </>
  );
}

/** The notification options and the theme; every change is saved at once. */
export function SettingsPage(): ReactNode {
  const { navigator } = useRoute();
  // The controller is for calling setters, the watched settings for drawing. Taking the settings
  // from controller.state instead would not redraw the page after a change.
  const controller = useProvider(appSettingsProvider);
  const settings = useWatch(appSettingsProvider);
  return (
    <section
      aria-label="Settings"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--color-surface-container-lowest)',
      }}
    >
      <header
        style={{
          position: 'relative',
          height: 64,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: 64,
            height: 64,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <BackButton onPressed={() => navigator.pop()} />
        </div>
        <h1
          style={{
            margin: 0,
            fontSize: 14,
            fontWeight: 600,
            lineHeight: 1.5714285714285714,
            color: 'var(--color-on-surface)',
          }}
        >
          Settings
        </h1>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16 }}>
        <NotificationSection
          title="Personal chat notifications"
          hideText={settings.hidePersonalMessageText}
          muteSound={settings.mutePersonalNotificationSound}
          onHideText={(value) => void controller.setHidePersonalMessageText(value)}
          onMuteSound={(value) => void controller.setMutePersonalNotificationSound(value)}
        />
        <NotificationSection
          title="Group chat notifications"
          hideText={settings.hideGroupMessageText}
          muteSound={settings.muteGroupNotificationSound}
          onHideText={(value) => void controller.setHideGroupMessageText(value)}
          onMuteSound={(value) => void controller.setMuteGroupNotificationSound(value)}
        />
        <section>
          <SectionTitle>Appearance</SectionTitle>
          <ThemeRow settings={settings} controller={controller} />
        </section>
      </div>
    </section>
  );
}

/**
 * Builds the page element anew on a call, with no arguments: what the page needs comes from the
 * providers and the route around it.
 */
export function settingsRoute(): Route<ReactNode> {
  return { name: '/settings', page: <SettingsPage /> };
}
