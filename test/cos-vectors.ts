// The worked values of the object store's form-upload signature (computed with its own SDK):
// secret id, secret key, key time, signature. The client's signer and the server's verifier
// must both agree with them.
export const COS_WORKED_VALUES: [id: string, key: string, time: string, signature: string][] = [
  [
    'AKIDQjz3ltompVjBni5LitkWHFlFpwkn9U5q',
    'BQYIM75p8x0iWVFSIgqEKwFprpRSVHlz',
    '1557989151;1557996351',
    'e3a6dec85dd0a9591ada4dcd57809bc30565e2cb',
  ],
  [
    'AKIDtmpExampleId0000000000000000',
    'tmpExampleKey00000000000000000000',
    '1700000000;1700001800',
    'a2bcd6b6bdc37859aafb1067fd158e7163871d6f',
  ],
];
