/**
 * The screen as a ticket's QR needs it at the door: as bright as it goes and
 * kept awake, so that the scanner reads it and the phone does not dim in the
 * queue. A second take while held changes nothing; a release gives back the
 * brightness the user had and lets the screen sleep again. Neither rejects:
 * a phone that will not do it still shows the ticket.
 */
export interface DoorScreenPort {
  take(): Promise<void>;
  release(): Promise<void>;
}
