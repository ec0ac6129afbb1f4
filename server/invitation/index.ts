export { InviteeList, listedCrm, type InviteesWatcher } from './inviteeList';
export { claimRegisteredCrms } from './registeredCrms';
