import { configure } from '@testing-library/react-native';

// The screens talk to a real backend over HTTP; on a busy machine an answer can take longer
// than the one second waitFor gives by default, which reads as a failure of the screen.
configure({ asyncUtilTimeout: 10_000 });
