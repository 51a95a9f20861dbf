/*
 * Stacks the profile's cards in one scroll view under a header that follows the scroll, and puts a
 * dialog in front of signing out and of discarding a set-aside scan. The scan queue supplies three
 * lists: waiting and set-aside scans together decide the sign-out warning, while refused ones go
 * to their own card. Pressing sign out or discard just sets the state that opens a dialog, and the
 * action itself runs on confirm. Team management replaces the whole screen while it is open.
 */
import { useEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { useAuth } from '../auth/AuthProvider';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { HEADER_HEIGHT, SCROLL_EVENT_MS } from '../components/headerVisibility';
import { HidingHeader, useHidingHeader } from '../components/HidingHeader';
import { useScanQueue, useScanQueueState } from '../data/useScanQueue';
import { setFeedbackSetting, useFeedbackSettings } from '../feedback/feedbackSettings';
import { describeQueuedScan, signOutWarning } from '../texts/scanQueueTexts';
import { makeStyleSheetFromTheme } from '../theme/makeStyleSheetFromTheme';
import type { Theme } from '../theme/palettes';
import { useTheme } from '../theme/ThemeProvider';
import { onHardwareBack } from './hardwareBack';
import { NotSentCard } from './profile/NotSentCard';
import { AccountCard, AppearanceCard, ApplicationCard, ScanFeedbackCard, UserCard } from './profile/ProfileCards';
import { DISCARD_SCAN_DIALOG, discardScanMessage, SIGN_OUT_DIALOG, userCardView } from './profile/profileView';
import { RefusedScansCard } from './profile/RefusedScansCard';
import { TeamCard } from './team/TeamCard';
import { TeamScreen } from './team/TeamScreen';
import { canManageTeam } from './team/teamView';

/** Room between the header and the first card. */
const CONTENT_GAP = 20;

/** Who is signed in, the colour scheme, fixed facts about the app, and signing out. */
export function ProfileScreen() {
  const { user, logout } = useAuth();
  const { theme, themeMode, setThemeMode } = useTheme();
  const styles = getStyles(theme);
  const feedback = useFeedbackSettings();
  const [signOutVisible, setSignOutVisible] = useState(false);
  const scanQueue = useScanQueue();
  const { scans: waitingScans, setAside, refused: refusedScans, refusalsRemoved } = useScanQueueState();
  // Refused scans are left out of this sum: 2 waiting and 1 set aside give 3, and that number goes
  // into the sign-out warning. At 0 the dialog uses its ordinary message.
  const unsent = waitingScans.length + setAside.length;
  // Holds the clientScanId of the scan being asked about; null means there is no discard question.
  const [discarding, setDiscarding] = useState<string | null>(null);
  // Looked up again on each draw, so the dialog describes the queue's current entry and hides if
  // that id is no longer set aside.
  const discardingScan = setAside.find((entry) => entry.scan.clientScanId === discarding)?.scan;
  const headerMotion = useHidingHeader();
  const [teamOpen, setTeamOpen] = useState(false);

  // While a dialog shows, back answers it as cancel before the main screen sees the press.
  const dialogShown = signOutVisible || discarding !== null;
  // Registers only while a dialog is open, and what onHardwareBack returns serves as the effect's
  // cleanup. Clearing both states covers whichever dialog is up, and returning true marks the
  // press as handled. Depending on the boolean avoids registering again on each draw.
  useEffect(() => {
    if (!dialogShown) return;
    return onHardwareBack(() => {
      setSignOutVisible(false);
      setDiscarding(null);
      return true;
    });
  }, [dialogShown]);

  const onConfirmDiscard = () => {
    if (discarding !== null) scanQueue.discardSetAside(discarding);
    setDiscarding(null);
  };

  const onConfirmSignOut = () => {
    setSignOutVisible(false);
    logout();
  };

  // Comes after the hooks so that their order holds. This component stays mounted while the team
  // screen shows, so its state lives on, and going back just clears teamOpen.
  if (teamOpen) return <TeamScreen onBack={() => setTeamOpen(false)} />;

  return (
    <View testID="ProfileScreen" style={styles.page}>
      <ScrollView
        testID="profile-scroll"
        contentContainerStyle={styles.column}
        onScroll={headerMotion.onScroll}
        scrollEventThrottle={SCROLL_EVENT_MS}
      >
        <UserCard view={userCardView(user)} />
        {canManageTeam(user?.role) ? <TeamCard onOpen={() => setTeamOpen(true)} /> : null}
        <AppearanceCard themeMode={themeMode} onChoose={(mode) => void setThemeMode(mode)} />
        <ScanFeedbackCard settings={feedback} onChange={(name, on) => void setFeedbackSetting(name, on)} />
        <ApplicationCard />
        <NotSentCard setAside={setAside} onTryAgain={(id) => scanQueue.retrySetAside(id)} onDiscard={setDiscarding} />
        <RefusedScansCard refused={refusedScans} removed={refusalsRemoved} onClear={() => scanQueue.clearRefused()} />
        <AccountCard onSignOut={() => setSignOutVisible(true)} />
      </ScrollView>
      <HidingHeader testID="profile-header" icon="person" title="Profile" motion={headerMotion} />
      <ConfirmDialog
        visible={signOutVisible}
        title={SIGN_OUT_DIALOG.title}
        message={unsent > 0 ? signOutWarning(unsent) : SIGN_OUT_DIALOG.message}
        confirmText={SIGN_OUT_DIALOG.confirmText}
        cancelText={SIGN_OUT_DIALOG.cancelText}
        confirmColor={SIGN_OUT_DIALOG.confirmColor}
        icon={SIGN_OUT_DIALOG.icon}
        onConfirm={onConfirmSignOut}
        onCancel={() => setSignOutVisible(false)}
      />
      <ConfirmDialog
        visible={discardingScan !== undefined}
        title={DISCARD_SCAN_DIALOG.title}
        message={discardingScan ? discardScanMessage(describeQueuedScan(discardingScan)) : ''}
        confirmText={DISCARD_SCAN_DIALOG.confirmText}
        cancelText={DISCARD_SCAN_DIALOG.cancelText}
        confirmColor={DISCARD_SCAN_DIALOG.confirmColor}
        icon={DISCARD_SCAN_DIALOG.icon}
        onConfirm={onConfirmDiscard}
        onCancel={() => setDiscarding(null)}
      />
    </View>
  );
}

/**
 * The header is drawn outside the scroll view, so the column's top padding makes room for it:
 * HEADER_HEIGHT plus the gap of 20.
 */
const getStyles = makeStyleSheetFromTheme(({ colors }: Theme) => ({
  page: { flex: 1, backgroundColor: colors.background },
  column: { paddingTop: HEADER_HEIGHT + CONTENT_GAP, paddingHorizontal: 16, paddingBottom: 24, gap: 16 },
}));
