import { Id } from '../brivola/records';

export interface AuthResult {
  token: string;
  user: {
    id: Id;
    /** Read after a Facebook sign-in only: true for a returning user. */
    login?: boolean;
  };
}

/** The values of registration step 1, as typed. */
export interface Step1Values {
  email: string;
  name: string;
  password: string;
}
