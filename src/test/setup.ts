// Shared set-up of every unit test file.
import { configure } from '@testing-library/dom';

// Component tests run beside many others; a loaded machine can take more than the default second
// to settle a screen, so waiting helpers get more time before they fail.
configure({ asyncUtilTimeout: 5000 });
