import React from 'react';

// A few of the editor library's files call `React.createElement` without importing React; they
// find it here. This module must be imported before the library.
(globalThis as { React?: typeof React }).React = React;
