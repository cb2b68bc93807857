// Moved to the kit; kept until the material document view imports it from there.
export { tempUrl } from '@/common/temp-url';
