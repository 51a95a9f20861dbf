import { useEffect, useState } from 'react';
import { Animated, ScrollView } from 'react-native';

import { useAuth } from '../auth/AuthProvider';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { HEADER_HEIGHT, SCROLL_EVENT_MS } from '../components/headerVisibility';
import { HidingHeader, useHidingHeader } from '../components/HidingHeader';
import { useScanQueue, useScanQueueState } from '../data/useScanQueue';
import { setFeedbackSetting, useFeedbackSettings } from '../feedback/feedbackSettings';
import { signOutWarning } from '../services/scanQueueRules';
import { makeStyleSheetFromTheme } from '../theme/makeStyleSheetFromTheme';
import type { Theme } from '../theme/palettes';
import { useTheme } from '../theme/ThemeProvider';
import { onHardwareBack } from './hardwareBack';
import { AccountCard, AppearanceCard, ApplicationCard, ScanFeedbackCard, UserCard } from './profile/ProfileCards';
import { SIGN_OUT_DIALOG, userCardView } from './profile/profileView';
import { RefusedScansCard } from './profile/RefusedScansCard';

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
  const { scans: waitingScans, refused: refusedScans } = useScanQueueState();
  const headerMotion = useHidingHeader();

  // While the dialog shows, back answers it as cancel before the main screen sees the press.
  useEffect(() => {
    if (!signOutVisible) return;
    return onHardwareBack(() => {
      setSignOutVisible(false);
      return true;
    });
  }, [signOutVisible]);

  const onConfirmSignOut = () => {
    setSignOutVisible(false);
    logout();
  };

  return (
    <Animated.View testID="ProfileScreen" style={styles.page}>
      <ScrollView
        testID="profile-scroll"
        contentContainerStyle={styles.column}
        onScroll={headerMotion.onScroll}
        scrollEventThrottle={SCROLL_EVENT_MS}
      >
        <UserCard view={userCardView(user)} />
        <AppearanceCard themeMode={themeMode} onChoose={(mode) => void setThemeMode(mode)} />
        <ScanFeedbackCard settings={feedback} onChange={(name, on) => void setFeedbackSetting(name, on)} />
        <ApplicationCard />
        <RefusedScansCard refused={refusedScans} onClear={() => scanQueue.clearRefused()} />
        <AccountCard onSignOut={() => setSignOutVisible(true)} />
      </ScrollView>
      <HidingHeader testID="profile-header" icon="person" title="Profile" motion={headerMotion} />
      <ConfirmDialog
        visible={signOutVisible}
        title={SIGN_OUT_DIALOG.title}
        message={waitingScans.length > 0 ? signOutWarning(waitingScans.length) : SIGN_OUT_DIALOG.message}
        confirmText={SIGN_OUT_DIALOG.confirmText}
        cancelText={SIGN_OUT_DIALOG.cancelText}
        confirmColor={SIGN_OUT_DIALOG.confirmColor}
        icon={SIGN_OUT_DIALOG.icon}
        onConfirm={onConfirmSignOut}
        onCancel={() => setSignOutVisible(false)}
      />
    </Animated.View>
  );
}

const getStyles = makeStyleSheetFromTheme(({ colors }: Theme) => ({
  page: { flex: 1, backgroundColor: colors.background },
  column: { paddingTop: HEADER_HEIGHT + CONTENT_GAP, paddingHorizontal: 16, paddingBottom: 24, gap: 16 },
}));
