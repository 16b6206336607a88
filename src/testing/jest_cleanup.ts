// After each app test file, once the test framework is in place: its temporary folders go.
import { removeDirectories } from './node_directories';

afterAll(removeDirectories);
