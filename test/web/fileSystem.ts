// Browser stand-in for expo-file-system's File / Directory / Paths (its web module does not work): the
// same in-memory tree the jest suite uses, for one page load. Test equipment only.
export { Directory, File, Paths } from '../mocks/fileSystem';
