// The Google sign-in plugin ("GoogleAuth"). The native account chooser is played by a fixed
// account; the panel can make the next sign-in a cancellation.
import type { PluginDefinition } from '../types.ts';
import { fakeJwt } from './jwt.ts';

/**
 * Signs in one fixed account without any chooser. initialize stores the client id, signIn puts it
 * in the ID token as the audience, and the panel or a test can arm one cancellation through
 * googleNext.
 */
export const GOOGLE_CANCEL = { message: 'The user canceled the sign-in flow.', code: '12501' };

export const GOOGLE_ACCOUNT = {
  id: '108234567890123456789',
  email: 'jan.devries@example.nl',
  name: 'Jan de Vries',
  givenName: 'Jan',
  familyName: 'de Vries',
  imageUrl: 'https://lh3.example.invalid/a/jan.png',
};

export const googleAuth: PluginDefinition = {
  name: 'GoogleAuth',
  methods: ['initialize', 'signIn', 'refresh', 'signOut'],
  defaults: {
    initialize: (o, sim) => {
      sim.store.googleInit = { clientId: o.clientId, scopes: o.scopes };
    },
    signOut: (_o, sim) => {
      sim.store.googleSignedIn = false;
    },
    signIn: (_o, sim) => {
      if (sim.store.googleNext === 'cancel') {
        // Cleared before the throw, so only this sign-in is cancelled and the next one succeeds.
        // googleSignedIn keeps its earlier value.
        delete sim.store.googleNext;
        throw GOOGLE_CANCEL;
      }
      // Without an earlier initialize there is no client id, and the token's aud becomes null;
      // undefined would make JSON.stringify drop the claim altogether.
      const init = sim.store.googleInit as { clientId?: unknown } | undefined;
      sim.store.googleSignedIn = true;
      return {
        ...GOOGLE_ACCOUNT,
        serverAuthCode: '4/0Adeu5B-sim',
        authentication: {
          accessToken: 'ya29.sim-access-token',
          idToken: fakeJwt({
            iss: 'https://accounts.google.com',
            aud: init?.clientId ?? null,
            sub: GOOGLE_ACCOUNT.id,
            email: GOOGLE_ACCOUNT.email,
            name: GOOGLE_ACCOUNT.name,
          }),
          refreshToken: '1//sim-refresh-token',
        },
      };
    },
    refresh: () => ({ accessToken: 'ya29.sim-access-token-2', idToken: 'sim', refreshToken: '1//sim' }),
  },
  controls: [
    {
      label: 'Google: cancel next sign-in',
      run: (sim) => {
        sim.store.googleNext = 'cancel';
        sim.log('the next Google sign-in will be cancelled');
      },
    },
  ],
};
