// The phone's own Google sign-in. The id token is asked for the web client `kGoogleServerClientId`,
// which is the client the authentication service's Google provider accepts.
import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { kGoogleServerClientId } from '../../cloud/config';
import type { GooglePort } from './signInFlows';

export const nativeGoogle: GooglePort | undefined = {
  async signIn() {
    GoogleSignin.configure(kGoogleServerClientId ? { webClientId: kGoogleServerClientId } : {});
    const response = await GoogleSignin.signIn();
    if (response.type !== 'success') return undefined;
    return { email: response.data.user.email, idToken: response.data.idToken };
  },
};
