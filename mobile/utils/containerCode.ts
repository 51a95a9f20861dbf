/** A container's QR text is this prefix followed by the container code. */
export const CONTAINER_PREFIX = '&container=';
