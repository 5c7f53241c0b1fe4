/** The mobile numbers of the demo subscribers, one for each kind of account the app treats differently. */

export const demoNumbers = {
  /** Free client in the middle of the seven-day trial: one free program, no documents. */
  free: '+201000000001',
  /** Online client: every document, two programs (one with the worked increments) and recorded tests. */
  online: '+201000000002',
  /** Another paying type ("premium"): a diet plan with recipes, a warm-up and one program. */
  premium: '+201000000003',
  /** Banned: every sign-in is refused. */
  banned: '+201000000004',
  /** Subscription ended ten days ago. */
  ended: '+201000000005',
  /** Bound to another installation: sign-in shows the other-device message. */
  otherDevice: '+201000000006',
  /** Paying client whose general program ends tomorrow, so it is still offered today. */
  generalProgramEndsTomorrow: '+201000000007',
  /** No subscriber document: signing in leads to registration. */
  newcomer: '+201000000008',
} as const;

export type DemoAccount = keyof typeof demoNumbers;

/** Ids of the demo subscriber documents, for tools and tests that address them directly. */
export const demoSubscriberIds: Record<Exclude<DemoAccount, 'newcomer'>, string> = {
  free: 'demoFreeClient000001',
  online: 'demoOnlineClient0002',
  premium: 'demoPremiumClient003',
  banned: 'demoBannedClient0004',
  ended: 'demoEndedClient00005',
  otherDevice: 'demoOtherDevice00006',
  generalProgramEndsTomorrow: 'demoGeneralProgram07',
};

export const demoAccountDescriptions: Record<DemoAccount, string> = {
  free: 'free client, trial running, one free program, no documents',
  online: 'online client, every document, two programs, recorded tests',
  premium: 'premium client, diet plan and recipes, warm-up, one program',
  banned: 'banned',
  ended: 'subscription ended',
  otherDevice: 'bound to another device',
  generalProgramEndsTomorrow: 'premium client whose general program ends tomorrow',
  newcomer: 'no account yet: registers',
};
