// Exports one fixed file name, so importing it yields a plain string.
module.exports = 'test-file-stub.png';
