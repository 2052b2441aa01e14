// English (en-US): the app's own words exactly as it has always said them. Every key here exists in
// catalogEs.ts too (the type and a test say so); names, titles and notes are never in a catalog.
export const en = {
  // The feed, after the actor's name.
  'feed.posted': 'posted {title} as open',
  'feed.claimed': 'claimed {title}',
  'feed.withdrew': 'withdrew from {title}',
  'feed.approved': 'approved {subject} to cover {title}',
  'feed.denied': 'sent {title} back to the board',
  'feed.took-down': 'took {title} down',
  'feed.joined': 'joined the team',
  'feed.aTeammate': 'a teammate',
  'feed.you': 'You',

  // Notices, for their recipient.
  'notice.posted': '{who} posted {title} as open.',
  'notice.claimed.poster-manager': '{who} claimed {title}. Needs your approval.',
  'notice.claimed.manager': '{who} claimed {title}. Needs approval.',
  'notice.claimed.poster': '{who} claimed {title}. A manager will review it.',
  'notice.approved': 'Approved — you have {title}. See you then.',
  'notice.denied': 'Your claim on {title} was denied.',
  'notice.joined': '{who} joined the team.',
  'notice.took': '{who} took {title} — approved automatically.',
  'notice.still-open': 'Still open: {title}, {span}.',
  'notice.uncovered-soon': 'Uncovered in {hours} hours: {title}.',
  'notice.approval-soon':
    '{claimer}’s claim of {title} still needs your approval — it starts in {hours} hours.',
  'notice.not-covered': '{title} started without cover.',
  'notice.claimedFirst': '{by} claimed {title} first.',
  'notice.notThrough': 'Your {action} of {title} didn’t go through — {reason}',

  'action.posted': 'post',
  'action.claimed': 'claim',
  'action.withdrew': 'withdrawal',
  'action.approved': 'approval',
  'action.denied': 'denial',
  'action.took-down': 'take-down',

  'reason.claimed-first': '{by} claimed it first.',
  'reason.taken-down': 'it was taken down.',
  'reason.withdrawn': '{by} withdrew the claim.',
  'reason.approvedFirst': '{by} approved it first.',
  'reason.approved': '{by} approved it.',
  'reason.sent-back': '{by} sent it back to the board.',
  'reason.changed': 'someone changed it first.',
  'reason.not-taken': 'the cloud couldn’t take it.',
  'reason.no-position': 'it’s for {position} only.',
  'reason.overlap': 'you’re already on {span}.',
  'reason.started': 'it had already started.',
  'reason.someone': 'someone',

  // Days and times.
  'day.today': 'Today',
  'day.tomorrow': 'Tomorrow',
  'day.yesterday': 'Yesterday',
  'ago.now': 'just now',
  'ago.minutes': '{count}m ago',
  'ago.hours': '{count}h ago',
  'ago.days': '{count}d ago',
  'length.minutes': '{m}m',
  'length.hours': '{h}h',
  'length.hoursMinutes': '{h}h {m}m',

  // The bars.
  'tab.board': 'Board',
  'tab.activity': 'Activity',
  'tab.post': 'Post',
  'tab.team': 'Team',
  'tab.settings': 'Settings',
  'topBar.team': 'Team {name}',
  'topBar.avatar': '{name}, settings',
  'tab.unread': '{label}, {count} unread',

  // Activity.
  'activity.title': 'Activity',
  'activity.caughtUp': 'You’re all caught up',
  'activity.unread': { one: '# unread notification', other: '# unread notifications' },
  'activity.markAllRead': 'Mark all read',
  'activity.allCaughtUp': 'All caught up.',
  'activity.notifications': 'Notifications',
  'activity.quietTitle': 'Quiet… for now.',
  'activity.quietBody':
    'New open shifts, claims on your posts, and approvals land here the second they happen.',
  'activity.everything': 'Everything the team did',
  'activity.noEntries': 'Nothing yet.',
  'notice.unread': 'Unread',
  'notice.unreadLabel': 'Unread: {text}',

  // Settings: the language of this phone.
  'language.title': 'Language',
  'language.phone': 'Phone’s language ({language})',
  'language.notKept': 'Couldn’t keep the language on this phone. Try again.',
  'language.en-US': 'English',
  'language.es-US': 'Español',
  'language.set': 'Language set to {language}.',
} as const;
