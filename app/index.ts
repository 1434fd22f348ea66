import './src/early-start';
import { main } from './src/main';

void main();
