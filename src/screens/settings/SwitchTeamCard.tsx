// "Switch team": every team kept on the device, each with the profile used for it.
import { useWords } from '../../i18n';
import { Fragment } from 'react';
import { View } from 'react-native';

import { Pressable, Text } from '../../ui';
import { teamLine, type TeamProfile } from './settingsModel';
import { cardStyles, SettingsCard } from './SettingsCard';

export type SwitchTeamCardProps = Readonly<{
  /**
   * At most one entry per team: the team's id serves as the row's key and as part of its test id.
   */
  profiles: readonly TeamProfile[];
  currentTeamId: string;
  onSwitch: (profile: TeamProfile) => void;
}>;

export function SwitchTeamCard({ profiles, currentTeamId, onSwitch }: SwitchTeamCardProps) {
  const words = useWords();
  const { t } = words;
  return (
    <SettingsCard heading={t('switch.title')} note={t('switch.note')} testID="settings-switch-team">
      <View>
        {profiles.map((profile, i) => {
          // Compares the team alone, not the member. Whoever is being viewed as in the open team,
          // its row counts as the current one and gets no tap handler, so tapping it cannot
          // restart the session with another profile.
          const here = profile.team.id === currentTeamId;
          // Used for both the visible title and the spoken label, so a demo team is marked as such
          // in each.
          const name = profile.team.demo
            ? t('switch.demoTeam', { team: profile.team.name })
            : profile.team.name;
          // The key sits on the fragment because a row and its divider are siblings. Each row but
          // the first brings the divider above it: three teams give two dividers.
          return (
            <Fragment key={profile.team.id}>
              {i > 0 ? <View style={cardStyles.divider} /> : null}
              <Pressable
                onTap={here ? undefined : () => onSwitch(profile)}
                style={cardStyles.row}
                accessibilityRole="button"
                accessibilityLabel={here ? t('switch.current', { name }) : t('switch.to', { name })}
                accessibilityState={{ selected: here }}
                testID={`settings-team-${profile.team.id}`}
              >
                <View style={cardStyles.rowMain}>
                  <Text style={cardStyles.rowTitle} numberOfLines={1}>
                    {name}
                  </Text>
                  <Text style={cardStyles.rowSub}>{teamLine(profile, words)}</Text>
                </View>
                {here ? (
                  <View style={cardStyles.pill}>
                    <Text style={cardStyles.pillText}>{t('switch.here')}</Text>
                  </View>
                ) : null}
              </Pressable>
            </Fragment>
          );
        })}
      </View>
    </SettingsCard>
  );
}
