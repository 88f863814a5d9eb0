// The sign-in record now lives beside the session store; this path remains for the request core
// until it takes the record from there.
export { UserLoginModel } from '../../../service/user_login_model.ts';
