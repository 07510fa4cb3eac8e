/**
 * The address to draw for a catalogue picture: the address itself when it is
 * an http(s) one, and "" otherwise. The catalogue comes from a server, so it
 * must not choose what else an image view opens (device files, scripts, inline
 * data); such a picture is shown as failed and never requested. The stored
 * records keep the address as the catalogue gave it.
 */
export function pictureAddress(address: string): string;
export function pictureAddress(address: string | undefined): string | undefined;
export function pictureAddress(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  return /^https?:\/\/[^/\\\s]/i.test(address) ? address : '';
}
