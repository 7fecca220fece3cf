// Trigonometry and powers that give the same bits on every JavaScript engine. `Math.sin` and
// its kin are only approximately specified, and engines differ in the last bit (a phone's
// browser against the Node that checks its round): a round re-run elsewhere must take the same
// path, so the simulation and the judge compute with these pure-JavaScript versions instead.
// (`Math.sqrt` and the rounding functions are exact everywhere and stay.)
import atan from '@stdlib/math-base-special-atan';
import atan2 from '@stdlib/math-base-special-atan2';
import cos from '@stdlib/math-base-special-cos';
import pow from '@stdlib/math-base-special-pow';
import sin from '@stdlib/math-base-special-sin';
import tan from '@stdlib/math-base-special-tan';

export const exact = Object.freeze({ sin, cos, tan, atan, atan2, pow });
