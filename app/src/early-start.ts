// The entry's first import, so that this runs before the rest of the bundle's modules do.
import { startSignedInEarly } from './platform/early-start';

startSignedInEarly();
