import { useEffect, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { Animated, ScrollView, StyleSheet, Text } from 'react-native';

import { useAuth } from '../auth/AuthProvider';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { MaterialIcons } from '../components/icons';
import { USE_NATIVE_DRIVER } from '../components/nativeDriver';
import { useScanQueue, useScanQueueState } from '../data/useScanQueue';
import { setFeedbackSetting, useFeedbackSettings } from '../feedback/feedbackSettings';
import { signOutWarning } from '../services/scanQueueRules';
import { makeStyleSheetFromTheme } from '../theme/makeStyleSheetFromTheme';
import type { Theme } from '../theme/palettes';
import { useTheme } from '../theme/ThemeProvider';
import { onHardwareBack } from './hardwareBack';
import { AccountCard, AppearanceCard, ApplicationCard, ScanFeedbackCard, UserCard } from './profile/ProfileCards';
import {
  CONTENT_TOP,
  HEADER_ANIMATION_MS,
  HEADER_SLIDE,
  headerVisibilityFor,
  SCROLL_REPORT_MS,
  SIGN_OUT_DIALOG,
  userCardView,
} from './profile/profileView';
import { RefusedScansCard } from './profile/RefusedScansCard';

/** Who is signed in, the colour scheme, fixed facts about the app, and signing out. */
export function ProfileScreen() {
  const { user, logout } = useAuth();
  const { theme, themeMode, setThemeMode } = useTheme();
  const styles = getStyles(theme);
  const feedback = useFeedbackSettings();
  const [signOutVisible, setSignOutVisible] = useState(false);
  const scanQueue = useScanQueue();
  const { scans: waitingScans, refused: refusedScans } = useScanQueueState();
  const headerVisibility = useRef(new Animated.Value(1)).current;

  // While the dialog shows, back answers it as cancel before the main screen sees the press.
  useEffect(() => {
    if (!signOutVisible) return;
    return onHardwareBack(() => {
      setSignOutVisible(false);
      return true;
    });
  }, [signOutVisible]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    Animated.timing(headerVisibility, {
      toValue: headerVisibilityFor(event.nativeEvent.contentOffset.y),
      duration: HEADER_ANIMATION_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  };

  const onConfirmSignOut = () => {
    setSignOutVisible(false);
    logout();
  };

  const headerShift = headerVisibility.interpolate({ inputRange: [0, 1], outputRange: [-HEADER_SLIDE, 0] });

  return (
    <Animated.View testID="ProfileScreen" style={styles.page}>
      <ScrollView
        testID="profile-scroll"
        contentContainerStyle={styles.column}
        onScroll={onScroll}
        scrollEventThrottle={SCROLL_REPORT_MS}
      >
        <UserCard view={userCardView(user)} />
        <AppearanceCard themeMode={themeMode} onChoose={(mode) => void setThemeMode(mode)} />
        <ScanFeedbackCard settings={feedback} onChange={(name, on) => void setFeedbackSetting(name, on)} />
        <ApplicationCard />
        <RefusedScansCard refused={refusedScans} onClear={() => scanQueue.clearRefused()} />
        <AccountCard onSignOut={() => setSignOutVisible(true)} />
      </ScrollView>
      <Animated.View testID="profile-header" style={[styles.header, { opacity: headerVisibility, transform: [{ translateY: headerShift }] }]}>
        <MaterialIcons name="person" size={24} color={theme.colors.primary} />
        <Text style={styles.headerTitle}>Profile</Text>
      </Animated.View>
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
  column: { paddingTop: CONTENT_TOP, paddingHorizontal: 16, paddingBottom: 24, gap: 16 },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 16,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.outlineVariant,
  },
  headerTitle: { fontSize: 20, fontWeight: '600', color: colors.onSurface },
}));
