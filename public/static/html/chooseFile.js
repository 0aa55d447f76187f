// Packaged with the app and shown, if at all, in the app's own web view: the
// chosen file goes to the app, which is this page's own origin.
;(function () {
  var input = document.getElementById('file')
  document.getElementById('choose').addEventListener('click', function () {
    input.click()
  })
  input.addEventListener('change', function () {
    var file = input.files && input.files[0]
    input.value = ''
    if (!file || window.parent === window) return
    window.parent.postMessage({ data: [{ file: file, name: file.name }] }, location.origin)
  })
})()
