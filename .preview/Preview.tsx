/*
 * Shows the post, activity and team screens over one module-level store filled with demo data,
 * with a row of buttons to switch between them. The store notifies the root component, which
 * derives a fresh context and hands it to whichever screen is mounted. The `real` tab changes that
 * same store, so its effects outlast the tab.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useFonts } from 'expo-font';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';

import { SwapStore } from '../src/data/store';
import { PostScreen } from '../src/screens/post/PostScreen';
import { ActivityScreen } from '../src/screens/activity/ActivityScreen';
import { TeamScreen } from '../src/screens/team/TeamScreen';
import { WC } from '../src/design/tokens';

/**
 * Reads find nothing and writes are dropped, so no state carries over a page reload.
 */
const store = new SwapStore({ openPrefs: async () => ({ getItem: async () => null, setItem: async () => {} }) });
store.loadDemo();

export function Preview() {
  useFonts({ Inter_400Regular, Inter_500Medium, Inter_600SemiBold });
  // The returned snapshot is ignored; the subscription is there to re-render, so that
  // `deriveContext` below runs again after a store change.
  useSyncExternalStore(store.subscribe, store.getSnapshot);
  // Read once, on mount: `#team` gives `team`. Later hash changes do not switch the tab.
  const [tab, setTab] = useState(() => (typeof location !== 'undefined' ? location.hash.slice(1) : 'post'));
  const [msg, setMsg] = useState('');
  useEffect(() => {}, []);
  const ctx = store.deriveContext();
  if (!ctx) return <Text>no ctx</Text>;
  const toast = (m: string) => setMsg(m);
  return (
    <View style={{ flex: 1, backgroundColor: WC.canvas }}>
      <View style={{ flexDirection: 'row', gap: 8, padding: 8 }}>
        {['post', 'activity', 'team', 'real'].map((t) => (
          <Pressable key={t} onPress={() => setTab(t)} testID={`tab-${t}`}><Text>{t}</Text></Pressable>
        ))}
        <Text testID="toast">{msg}</Text>
      </View>
      <View style={{ flex: 1 }}>
        {tab === 'post' ? <PostScreen store={store} ctx={ctx} toast={toast} onPosted={() => setTab('activity')} /> : null}
        {tab === 'activity' ? <ActivityScreen store={store} ctx={ctx} toast={toast} onOpenShift={() => {}} refresh={async () => {}} /> : null}
        {tab === 'team' ? <TeamScreen store={store} ctx={ctx} toast={toast} onOpenMember={() => {}} /> : null}
        {tab === 'real' ? <RealTeam /> : null}
      </View>
    </View>
  );
}

function RealTeam() {
  useEffect(() => {
    store.createTeam('The Extremely Long Named Neighbourhood Bakery and Coffee House', '', 'Alexandra Konstantinopoulou-Smythe', 'a@x.com');
    // Takes the last team's code, so it relies on `createTeam` having appended its team
    // synchronously.
    store.joinTeam(store.state.teams[store.state.teams.length - 1]!.inviteCode, 'Bob', 'b@x');
  }, []);
  return <ScrollView><Text>created</Text></ScrollView>;
}
