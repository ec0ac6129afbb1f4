export { RoomKeeper } from './roomKeeper';
export { roomQuestionsOf } from './roomQuestionsOf';
