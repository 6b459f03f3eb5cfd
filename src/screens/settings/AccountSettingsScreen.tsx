import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Screen, TabBar, TopBar } from '@/components';
import { nav } from '@/router/navigation';

import { ManageTab } from './parts/ManageTab';
import { PersonalTab } from './parts/PersonalTab';
import { SecurityTab } from './parts/SecurityTab';

const TABS = [{ label: 'Personal' }, { label: 'Security' }, { label: 'Manage' }] as const;

export interface AccountSettingsScreenProps {
  /** 0 "Personal", 1 "Security", 2 "Manage". */
  initialTab?: number;
}

/** The account's private details and its dangerous actions, in three tabs. */
export function AccountSettingsScreen({ initialTab = 0 }: AccountSettingsScreenProps) {
  const [tab, setTab] = useState(() =>
    Number.isInteger(initialTab) && initialTab >= 0 && initialTab < TABS.length ? initialTab : 0,
  );
  // One flag for the three tabs' actions: while any runs, none can start.
  const [busy, setBusy] = useState(false);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const isOpen = useCallback(() => open.current, []);
  const shared = { busy, setBusy, isOpen };

  return (
    <Screen
      padded={false}
      header={
        <View>
          <TopBar title="Account Management" onBack={() => nav.pop()} />
          <TabBar tabs={TABS} selected={tab} onSelect={setTab} testID="account-tabs" />
        </View>
      }
      testID="account-settings-screen"
    >
      {/* Every tab stays mounted, so typed details survive a look at another tab. */}
      <View style={[styles.fill, tab === 0 ? null : styles.hidden]}>
        <PersonalTab {...shared} />
      </View>
      <View style={[styles.fill, tab === 1 ? null : styles.hidden]}>
        <SecurityTab {...shared} />
      </View>
      <View style={[styles.fill, tab === 2 ? null : styles.hidden]}>
        <ManageTab {...shared} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, hidden: { display: 'none' } });
