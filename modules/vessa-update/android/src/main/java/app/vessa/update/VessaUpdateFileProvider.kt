package app.vessa.update

import androidx.core.content.FileProvider

// A class of its own, so that this provider's declaration never collides with another
// library's androidx FileProvider entry in the merged manifest.
class VessaUpdateFileProvider : FileProvider()
